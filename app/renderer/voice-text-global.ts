// First page script: publishes the shared voice text module before any other page code runs.
import { VoiceTextProcessing, type VoiceTextProcessingTable } from "../services/voice-text-processing";

declare global {
  interface Window {
    VoiceTextProcessing: VoiceTextProcessingTable;
  }
}

window.VoiceTextProcessing = VoiceTextProcessing;
