// Whether this desktop has a tray host that can show our icon. The icon helper reaches one of two
// kinds: a StatusNotifierWatcher on the session bus, or an XEmbed system tray that owns the
// X selection _NET_SYSTEM_TRAY_S<screen>. Without either the icon would run invisibly.
import { readFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { homedir, hostname } from "node:os";
import { join } from "node:path";
import { runTool } from "../run-tool";

export type TrayHostKind = "status-notifier" | "xembed";

export interface TrayHostProbes {
  statusNotifierWatcher(env: NodeJS.ProcessEnv): Promise<boolean>;
  xembedTray(env: NodeJS.ProcessEnv): Promise<boolean>;
}

export const TRAY_PROBE_TIMEOUT_MS = 2000;

/** The tray host the icon helper would use (it prefers the watcher), or null when there is none. Never throws. */
export async function findTrayHost(
  env: NodeJS.ProcessEnv,
  probes: TrayHostProbes = defaultTrayHostProbes(),
): Promise<TrayHostKind | null> {
  const settle = (probe: Promise<boolean>) => probe.catch(() => false);
  const [watcher, xembed] = await Promise.all([
    settle(probes.statusNotifierWatcher(env)),
    settle(probes.xembedTray(env)),
  ]);
  if (watcher) return "status-notifier";
  if (xembed) return "xembed";
  return null;
}

export function defaultTrayHostProbes(
  options: { dbusSend?: string; timeoutMs?: number } = {},
): TrayHostProbes {
  const timeoutMs = options.timeoutMs ?? TRAY_PROBE_TIMEOUT_MS;
  const dbusSend = options.dbusSend ?? "dbus-send";
  return {
    async statusNotifierWatcher(env) {
      // Without an address dbus-send would autolaunch a bus of its own.
      if (!env.DBUS_SESSION_BUS_ADDRESS) return false;
      const run = await runTool(
        dbusSend,
        [
          "--session",
          "--print-reply",
          "--dest=org.freedesktop.DBus",
          "/org/freedesktop/DBus",
          "org.freedesktop.DBus.NameHasOwner",
          "string:org.kde.StatusNotifierWatcher",
        ],
        { timeoutMs, env },
      );
      return run.code === 0 && /\bboolean true\b/.test(run.stdout.toString("utf8"));
    },
    async xembedTray(env) {
      const display = parseDisplay(env.DISPLAY);
      if (!display) return false;
      const cookie = await readXauthCookie(env, display);
      return x11SelectionHasOwner(display, `_NET_SYSTEM_TRAY_S${display.screen}`, { timeoutMs, cookie });
    },
  };
}

export interface XDisplay {
  /** Empty for the local socket; otherwise a host reached over TCP. */
  host: string;
  number: string;
  screen: number;
}

/** `[host]:number[.screen]`; null for an unset or unusable value. */
export function parseDisplay(value: string | undefined): XDisplay | null {
  const match = /^([^:]*):(\d+)(?:\.(\d+))?$/.exec((value ?? "").trim());
  if (!match) return null;
  const host = match[1] === "unix" ? "" : match[1];
  return { host, number: match[2], screen: Number(match[3] ?? 0) };
}

export interface XauthCookie {
  name: string;
  data: Buffer;
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const COOKIE_NAME = "MIT-MAGIC-COOKIE-1";

/** The cookie an X client would send to this display, from an Xauthority file's bytes. */
export function pickXauthCookie(file: Buffer, display: XDisplay, localHost: string): XauthCookie | null {
  let at = 0;
  const field = (): Buffer | null => {
    if (at + 2 > file.length) return null;
    const length = file.readUInt16BE(at);
    if (at + 2 + length > file.length) return null;
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const address = field();
    const number = field();
    const name = field();
    const data = field();
    if (!address || !number || !name || !data) return null;
    if (name.toString("latin1") !== COOKIE_NAME) continue;
    if (number.length > 0 && number.toString("latin1") !== display.number) continue;
    const hostMatches =
      family === FAMILY_WILD ||
      (display.host === ""
        ? family === FAMILY_LOCAL && address.toString("latin1") === localHost
        : family !== FAMILY_LOCAL || address.toString("latin1") === display.host);
    if (hostMatches) return { name: COOKIE_NAME, data: Buffer.from(data) };
  }
  return null;
}

async function readXauthCookie(env: NodeJS.ProcessEnv, display: XDisplay): Promise<XauthCookie | null> {
  const path = env.XAUTHORITY || join(env.HOME || homedir(), ".Xauthority");
  try {
    return pickXauthCookie(await readFile(path), display, hostname());
  } catch {
    // No file: the server may accept us without a cookie.
    return null;
  }
}

const pad4 = (length: number) => (4 - (length % 4)) % 4;

function setupRequest(cookie: XauthCookie | null): Buffer {
  const name = Buffer.from(cookie?.name ?? "", "latin1");
  const data = cookie?.data ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head.write("l", 0, "latin1"); // little-endian
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]);
}

function internAtomIfExists(name: string): Buffer {
  const bytes = Buffer.from(name, "latin1");
  const request = Buffer.alloc(8 + bytes.length + pad4(bytes.length));
  request[0] = 16; // InternAtom
  request[1] = 1; // only if it exists: asking must not create it
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt16LE(bytes.length, 4);
  bytes.copy(request, 8);
  return request;
}

function getSelectionOwner(atom: number): Buffer {
  const request = Buffer.alloc(8);
  request[0] = 23; // GetSelectionOwner
  request.writeUInt16LE(2, 2);
  request.writeUInt32LE(atom, 4);
  return request;
}

function openXSocket(display: XDisplay): Promise<Socket> {
  const attempt = (open: () => Socket) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = open();
      socket.once("connect", () => resolve(socket));
      socket.once("error", (error) => {
        socket.destroy();
        reject(error);
      });
    });
  if (display.host)
    return attempt(() => connect({ host: display.host, port: 6000 + Number(display.number) }));
  const path = `/tmp/.X11-unix/X${display.number}`;
  // Linux servers also listen on the abstract socket of the same name.
  return attempt(() => connect({ path })).catch(() => attempt(() => connect({ path: `\0${path}` })));
}

/** Whether some client owns the X selection `name` on the display. False on any failure or time-out. */
export function x11SelectionHasOwner(
  display: XDisplay,
  name: string,
  options: { timeoutMs: number; cookie: XauthCookie | null },
): Promise<boolean> {
  return new Promise((resolve) => {
    let socket: Socket | null = null;
    let settled = false;
    const finish = (owned: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket?.destroy();
      resolve(owned);
    };
    const timer = setTimeout(() => finish(false), options.timeoutMs);

    openXSocket(display).then(
      (opened) => {
        if (settled) return void opened.destroy();
        socket = opened;
        let pending = Buffer.alloc(0);
        let stage: "setup" | "atom" | "owner" = "setup";
        opened.on("error", () => finish(false));
        opened.on("close", () => finish(false));
        opened.on("data", (chunk: Buffer) => {
          pending = Buffer.concat([pending, chunk]);
          if (stage === "setup") {
            if (pending.length < 8) return;
            const length = 8 + 4 * pending.readUInt16LE(6);
            if (pending.length < length) return;
            if (pending[0] !== 1) return finish(false); // refused or wants more authentication
            pending = pending.subarray(length);
            stage = "atom";
            opened.write(internAtomIfExists(name));
          }
          while (pending.length >= 32) {
            const packet = pending.subarray(0, 32);
            const extra = packet[0] === 1 ? 4 * packet.readUInt32LE(4) : 0;
            if (pending.length < 32 + extra) return;
            pending = pending.subarray(32 + extra);
            if (packet[0] === 0) return finish(false); // an error reply
            if (packet[0] !== 1) continue; // an event
            const value = packet.readUInt32LE(8);
            if (stage === "atom") {
              if (value === 0) return finish(false); // nobody ever named the selection
              stage = "owner";
              opened.write(getSelectionOwner(value));
            } else {
              return finish(value !== 0);
            }
          }
        });
        opened.write(setupRequest(options.cookie));
      },
      () => finish(false),
    );
  });
}
