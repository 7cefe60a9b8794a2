// The tour module as the page publishes it: the steps, the storage rules and the controller factory.
import { createController } from "./onboarding-controller";
import {
  ONBOARDING_VERSION,
  STEPS,
  buildStorageKey,
  normalizeIdentity,
  readStatus,
  shouldStart,
  writeStatus,
} from "./onboarding-steps";

export const ClientOnboarding = Object.freeze({
  ONBOARDING_VERSION,
  STEPS,
  normalizeIdentity,
  buildStorageKey,
  readStatus,
  writeStatus,
  shouldStart,
  createController,
});
