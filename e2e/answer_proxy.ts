import {
  createServer,
  request as forward,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** Which requests a rule is for: a method and a test of the path (query included). */
export interface RequestMatch {
  readonly method: string;
  readonly path: string | RegExp;
}

/** An answer the backend gave, held back from the app until the test lets it go or drops it. */
export interface HeldAnswer {
  /** Resolves with the backend's status once the backend has handled the request. */
  readonly handled: Promise<number>;
  /** Lets the held answer reach the app as the backend gave it. */
  release(): void;
  /** Cuts the connection instead: the app never hears the answer the backend gave. */
  drop(): void;
}

/** Requests taken and never answered, as a venue's broken Wi-Fi does. */
export interface Stall {
  /** Cuts the stalled requests and lets every later one through. */
  resume(): void;
}

export interface ReplacedAnswer {
  readonly status: number;
  /** Sent as it stands when a string, else as JSON. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Whether the backend still handles the request first (its own answer is thrown away). */
  readonly forward?: boolean;
}

interface BackendAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

type Treatment =
  | { readonly kind: "hold"; readonly held: Deferred; readonly handled: (status: number) => void }
  | { readonly kind: "stall"; readonly stalled: Deferred }
  | { readonly kind: "slow"; readonly bytesPerSecond: number; readonly firstByteAfterMs: number }
  | { readonly kind: "replace"; readonly answer: ReplacedAnswer };

interface Rule {
  readonly match: RequestMatch;
  readonly treatment: Treatment;
  /** Requests it still applies to. */
  left: number;
}

interface Deferred {
  readonly settled: Promise<"release" | "drop">;
  settle(how: "release" | "drop"): void;
}

/**
 * A loopback proxy in front of the stand-in backend (app pages included, so the app stays on one
 * origin) that can hold an answer after the backend handled it, trickle a body, or replace an
 * answer: what a venue's network does to requests that a browser's offline switch cannot show.
 */
export class AnswerProxy {
  readonly url: string;
  readonly #server: Server;
  readonly #target: URL;
  readonly #sockets = new Set<Socket>();
  #rules: Rule[] = [];

  private constructor(server: Server, target: URL, url: string) {
    this.#server = server;
    this.#target = target;
    this.url = url;
    server.on("connection", (socket) => {
      this.#sockets.add(socket);
      socket.on("close", () => this.#sockets.delete(socket));
    });
  }

  /** A proxy on a free loopback port in front of `target` (the backend's origin). */
  static async start(target: string): Promise<AnswerProxy> {
    let proxy: AnswerProxy | undefined;
    const server = createServer((request, response) => {
      proxy?.handle(request, response).catch(() => response.socket?.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    proxy = new AnswerProxy(server, new URL(target), `http://127.0.0.1:${port}`);
    return proxy;
  }

  /** Holds the answer to the next `times` matching requests (each hold its own). */
  hold(match: RequestMatch): HeldAnswer {
    let settle: (how: "release" | "drop") => void = () => undefined;
    const settled = new Promise<"release" | "drop">((resolve) => {
      settle = resolve;
    });
    let handled: (status: number) => void = () => undefined;
    const handledPromise = new Promise<number>((resolve) => {
      handled = resolve;
    });
    this.#rules.push({
      match,
      treatment: { kind: "hold", held: { settled, settle }, handled },
      left: 1,
    });
    return {
      handled: handledPromise,
      release: () => settle("release"),
      drop: () => settle("drop"),
    };
  }

  /**
   * Takes every matching request and never answers it, nor lets the backend see it, until
   * `resume`: a network that accepts connections and then stays silent.
   */
  stall(match: RequestMatch): Stall {
    const stalled = deferred();
    const rule: Rule = {
      match,
      treatment: { kind: "stall", stalled },
      left: Number.POSITIVE_INFINITY,
    };
    this.#rules.push(rule);
    return {
      resume: () => {
        this.#rules = this.#rules.filter((kept) => kept !== rule);
        stalled.settle("drop");
      },
    };
  }

  /** Sends matching answers at `bytesPerSecond`, the first byte after `firstByteAfterMs`. */
  slow(match: RequestMatch, bytesPerSecond: number, firstByteAfterMs = 0, times = 1): void {
    this.#rules.push({
      match,
      treatment: { kind: "slow", bytesPerSecond, firstByteAfterMs },
      left: times,
    });
  }

  /** Answers matching requests with `answer` in place of the backend's. */
  replace(match: RequestMatch, answer: ReplacedAnswer, times = 1): void {
    this.#rules.push({ match, treatment: { kind: "replace", answer }, left: times });
  }

  async close(): Promise<void> {
    for (const rule of this.#rules) {
      if (rule.treatment.kind === "hold") rule.treatment.held.settle("drop");
      if (rule.treatment.kind === "stall") rule.treatment.stalled.settle("drop");
    }
    this.#rules = [];
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readAll(request);
    const rule = this.#take(request.method ?? "GET", request.url ?? "/");
    const treatment = rule?.treatment;
    if (treatment?.kind === "stall") {
      await treatment.stalled.settled;
      response.socket?.destroy();
      return;
    }
    if (treatment?.kind === "replace") {
      if (treatment.answer.forward) await this.#ask(request, body);
      const { status, body: replaced = "", headers = {} } = treatment.answer;
      const text = typeof replaced === "string" ? replaced : JSON.stringify(replaced);
      response.writeHead(status, {
        "content-type": "application/json",
        "access-control-allow-origin": "*",
        ...headers,
      });
      response.end(text);
      return;
    }
    const answer = await this.#ask(request, body);
    if (treatment?.kind === "hold") {
      treatment.handled(answer.status);
      if ((await treatment.held.settled) === "drop") {
        response.socket?.destroy();
        return;
      }
    }
    const headers = { ...answer.headers };
    if (treatment?.kind === "slow") {
      delete headers["content-length"];
      response.writeHead(answer.status, headers);
      await trickle(response, answer.body, treatment.bytesPerSecond, treatment.firstByteAfterMs);
      return;
    }
    response.writeHead(answer.status, headers);
    response.end(answer.body);
  }

  #take(method: string, path: string): Rule | undefined {
    const rule = this.#rules.find(
      ({ match }) =>
        match.method === method &&
        (typeof match.path === "string" ? path === match.path : match.path.test(path)),
    );
    if (rule) {
      rule.left -= 1;
      if (rule.left <= 0) this.#rules = this.#rules.filter((kept) => kept !== rule);
    }
    return rule;
  }

  #ask(request: IncomingMessage, body: Buffer): Promise<BackendAnswer> {
    return new Promise((resolve, reject) => {
      const outgoing = forward(
        {
          host: this.#target.hostname,
          port: this.#target.port,
          method: request.method,
          path: request.url,
          headers: { ...request.headers, host: this.#target.host },
        },
        (incoming) => {
          readAll(incoming).then(
            (answerBody) =>
              resolve({
                status: incoming.statusCode ?? 502,
                headers: incoming.headers,
                body: answerBody,
              }),
            reject,
          );
        },
      );
      outgoing.on("error", reject);
      outgoing.end(body);
    });
  }
}

function deferred(): Deferred {
  let settle: (how: "release" | "drop") => void = () => undefined;
  const settled = new Promise<"release" | "drop">((resolve) => {
    settle = resolve;
  });
  return { settled, settle };
}

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolve(Buffer.concat(chunks)));
    stream.on("error", reject);
  });
}

/** Writes `body` in tenths of a second's worth, as a slow link delivers it. */
async function trickle(
  response: ServerResponse,
  body: Buffer,
  bytesPerSecond: number,
  firstByteAfterMs: number,
): Promise<void> {
  const step = Math.max(1, Math.round(bytesPerSecond / 10));
  await pause(firstByteAfterMs);
  for (let start = 0; start < body.length; start += step) {
    if (response.destroyed) return;
    response.write(body.subarray(start, start + step));
    await pause(100);
  }
  response.end();
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
