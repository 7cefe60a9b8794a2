/*
 * Generates short-lived certificates and runs a local HTTPS server that answers as the product
 * domain. A test registers replies by key, and the returned fetch goes through an agent that
 * connects to the server's port while TLS still checks the requested name. The server logs a
 * request before choosing its reply, so unrouted ones are counted too. Routes, log and pending
 * timers belong to one started feed, whereas the certificates are shared by all feeds in the
 * module; close releases the agent, the connections and the port.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import https from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RequestOptions } from "node:https";
import { createHttpsFetch } from "../../../app/platform/https-fetch";
import type { HttpsFetch } from "../../../app/platform/ports/auto-update";

export interface TestCertificates {
  caCert: string;
  serverKey: string;
  serverCert: string;
}

/**
 * Filled only after every openssl step has succeeded, so a failed attempt leaves it null and the
 * next call starts over.
 */
let certificates: TestCertificates | null = null;

/**
 * A throw-away certificate authority and a server certificate for the product domain and its
 * subdomains. Made with openssl at test time; only the test agents below trust it.
 */
export function testCertificates(): TestCertificates {
  if (certificates) return certificates;
  const dir = mkdtempSync(join(tmpdir(), "lumora-test-ca-"));
  const file = (name: string) => join(dir, name);
  // Piping keeps openssl's progress output out of the test log; a non-zero exit throws.
  const openssl = (args: string[]) => execFileSync("openssl", args, { stdio: "pipe" });
  try {
    // The -nodes option leaves the keys unencrypted, so openssl never stops to ask for a
    // passphrase.
    const curve = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
    openssl(
      ["req", "-x509", ...curve, "-keyout", file("ca.key"), "-out", file("ca.crt"), "-days", "2"]
        .concat(["-subj", "/CN=Lumora Test Authority"])
        .concat([
          "-addext",
          "basicConstraints=critical,CA:TRUE",
          "-addext",
          "keyUsage=critical,keyCertSign,cRLSign",
        ]),
    );
    openssl(
      ["req", ...curve, "-keyout", file("server.key"), "-out", file("server.csr")].concat([
        "-subj",
        "/CN=download.lumora.example",
      ]),
    );
    // A wildcard covers exactly one label: *.lumora.example matches cdn.lumora.example, but
    // neither the bare domain nor a name below download.lumora.example, so those have entries of
    // their own.
    writeFileSync(
      file("server.ext"),
      [
        "basicConstraints=CA:FALSE",
        "keyUsage=critical,digitalSignature",
        "extendedKeyUsage=serverAuth",
        "subjectAltName=DNS:lumora.example,DNS:*.lumora.example,DNS:*.download.lumora.example",
        "",
      ].join("\n"),
    );
    openssl(
      ["x509", "-req", "-in", file("server.csr"), "-CA", file("ca.crt"), "-CAkey", file("ca.key")].concat([
        "-CAcreateserial",
        "-out",
        file("server.crt"),
        "-days",
        "2",
        "-extfile",
        file("server.ext"),
      ]),
    );
    certificates = {
      caCert: readFileSync(file("ca.crt"), "utf8"),
      serverKey: readFileSync(file("server.key"), "utf8"),
      serverCert: readFileSync(file("server.crt"), "utf8"),
    };
    return certificates;
  } finally {
    // Runs after the three texts have been read into memory, and on failure too, so no private key
    // stays on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Sends every connection to the loopback port while keeping the requested name for TLS checks. */
class LoopbackAgent extends https.Agent {
  constructor(
    private readonly port: number,
    ca: string,
  ) {
    // Passing ca replaces the default list of authorities for this agent, and without keep-alive
    // no idle socket is reused by a later request.
    super({ ca, keepAlive: false });
  }

  override createConnection(
    options: RequestOptions,
    callback?: Parameters<https.Agent["createConnection"]>[1],
  ) {
    const servername = options.servername || options.hostname || options.host || undefined;
    return super.createConnection({ ...options, host: "127.0.0.1", port: this.port, servername }, callback);
  }
}

export type FeedReply =
  | {
      status?: number;
      headers?: Record<string, string>;
      body?: string | Buffer;
      /** Sends the body in pieces this many ms apart. */
      trickleMs?: number;
      /**
       * Piece size, one byte when omitted; it has no effect without trickleMs.
       */
      trickleBytes?: number;
      /** Never answers. */
      hang?: boolean;
    }
  | ((req: IncomingMessage, res: ServerResponse) => void);

export interface LoggedRequest {
  host: string;
  path: string;
  headers: IncomingMessage["headers"];
}

export async function startHttpsTestFeed() {
  const certs = testCertificates();
  const routes = new Map<string, FeedReply>();
  const requests: LoggedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = https.createServer({ key: certs.serverKey, cert: certs.serverCert }, (req, res) => {
    const host = String(req.headers.host ?? "");
    const path = req.url ?? "/";
    requests.push({ host, path, headers: req.headers });
    // A host-specific key wins over a bare path, so one path can answer differently per host.
    const reply = routes.get(`${host}${path}`) ?? routes.get(path);
    if (!reply) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
      return;
    }
    if (typeof reply === "function") {
      reply(req, res);
      return;
    }
    // The response stays open until the client gives up or close drops the connection.
    if (reply.hang) return;
    const body =
      typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : (reply.body ?? Buffer.alloc(0));
    res.writeHead(reply.status ?? 200, reply.headers ?? {});
    if (!reply.trickleMs) {
      res.end(body);
      return;
    }
    const step = reply.trickleBytes ?? 1;
    let offset = 0;
    const next = () => {
      // Ends the chain of timers once the client has gone, for example after its deadline.
      if (res.destroyed) return;
      if (offset >= body.length) {
        res.end();
        return;
      }
      // The end is clamped to the buffer: five bytes with a step of 2 go out as 2, 2 and 1.
      res.write(body.subarray(offset, offset + step));
      offset += step;
      const timer = setTimeout(() => {
        timers.delete(timer);
        next();
      }, reply.trickleMs);
      timers.add(timer);
    };
    next();
  });
  // Port 0 lets the system pick a free port, so feeds in parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const agent = new LoopbackAgent(port, certs.caCert);

  return {
    port,
    agent,
    /** The production HTTPS fetch, connected through the test agent. */
    https: createHttpsFetch({ agent }) as HttpsFetch,
    requests,
    /** Keys are a path ("/m.json") or a host and path ("cdn.lumora.example/m.json"). */
    route(key: string, reply: FeedReply) {
      routes.set(key, reply);
    },
    clearRoutes() {
      routes.clear();
      // Empties the array in place, because callers hold a reference to this same array.
      requests.length = 0;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      agent.destroy();
      // Must come before waiting on server.close, whose callback fires only when all connections
      // have ended; a hanging reply would otherwise block the teardown.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type HttpsTestFeed = Awaited<ReturnType<typeof startHttpsTestFeed>>;
