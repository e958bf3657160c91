import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

/** One request the site received, body included. */
export interface SiteRequest {
  readonly method: string;
  readonly path: string;
  /** Path and query, as the browser sent them. */
  readonly target: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type Responder = (request: SiteRequest, response: ServerResponse) => void;

export function sendText(
  response: ServerResponse,
  status: number,
  body: string,
  type: string,
  headers: Readonly<Record<string, string>> = {},
) {
  response.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store", ...headers });
  response.end(body);
}

export function sendJson(response: ServerResponse, status: number, value: unknown) {
  sendText(response, status, JSON.stringify(value), "application/json");
}

function sendPage(
  response: ServerResponse,
  html: string,
  headers: Readonly<Record<string, string>>,
) {
  sendText(
    response,
    200,
    `<!doctype html><meta charset="utf-8">${html}`,
    "text/html; charset=utf-8",
    headers,
  );
}

/**
 * A small ordering site on 127.0.0.1. Routes are keyed by path, or by path and "?action=" value;
 * a request carrying a "body" query value gets it back (with "code" as status and "type" as
 * content type), so that a page can ask for any answer it needs.
 */
export class TestSite {
  readonly requests: SiteRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private authorization: string | undefined;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** Starts the site on `port`, or on a free one; rejects when the port is taken. */
  static async start(port = 0): Promise<TestSite> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", resolve);
    });
    const site = new TestSite(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on("request", (incoming, response) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("end", () => {
        const address = new URL(incoming.url ?? "/", site.origin);
        const request: SiteRequest = {
          method: incoming.method ?? "GET",
          path: address.pathname,
          target: incoming.url ?? "/",
          query: address.searchParams,
          headers: incoming.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        site.requests.push(request);
        site.respond(request, response);
      });
    });
    return site;
  }

  url(path: string): string {
    return new URL(path, this.origin).href;
  }

  /** From now on every request without this HTTP Basic login is answered 401. */
  requireLogin(username: string, password: string): void {
    this.authorization = `Basic ${Buffer.from(`${username}:${password}`).toString("base64")}`;
  }

  route(key: string, responder: Responder): void {
    this.routes.set(key, responder);
  }

  /** A page at `path`, sent with `headers` besides its type (a security policy, say). */
  page(path: string, html: string, headers: Readonly<Record<string, string>> = {}): void {
    this.route(path, (_request, response) => sendPage(response, html, headers));
  }

  /** The requests for `path`, oldest first. */
  requestsFor(path: string): SiteRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private respond(request: SiteRequest, response: ServerResponse): void {
    const action = request.query.get("action");
    const responder =
      (action !== null && this.routes.get(`${request.path}?action=${action}`)) ||
      this.routes.get(request.path);
    const body = request.query.get("body");
    if (this.authorization !== undefined && request.headers.authorization !== this.authorization) {
      sendText(response, 401, "<h1>Entre com seu usuário</h1>", "text/html; charset=utf-8", {
        "WWW-Authenticate": 'Basic realm="loja"',
      });
    } else if (responder) {
      responder(request, response);
    } else if (body !== null) {
      const status = Number(request.query.get("code") ?? 200);
      sendText(response, status, body, request.query.get("type") ?? "application/json");
    } else {
      sendText(response, 404, "<h1>Não encontrado</h1>", "text/html; charset=utf-8");
    }
  }
}
