import { generateKeyPairSync, randomBytes, verify, type KeyObject } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * What a stand-in answers for one device: delivered, the id is gone, the id is
 * no id at all, an error of the service itself, or a connection cut before any
 * answer.
 */
export type DeviceAnswer = "ok" | "unregistered" | "invalid-token" | "bad-request" | "server-error" | "cut";

/** One push as the stand-in read it off the wire, in the terms the provider documents. */
export interface Received {
  path: string;
  authorization: string;
  target: string;
  title: string;
  body: string;
  /** the screen the app opens on a tap */
  url: string;
  raw: unknown;
}

interface StandIn {
  origin: string;
  received: Received[];
  /** answers per device id; an id not named is delivered */
  answers: Map<string, DeviceAnswer>;
  /** refuse the credentials, as for a revoked key or a changed secret */
  refuseAuth: boolean;
  close(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=UTF-8" });
  res.end(JSON.stringify(body));
}

async function listen(handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    handler(req, res).catch((error: unknown) => json(res, 599, { standIn: String(error) }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

export interface FcmStandIn extends StandIn {
  /** the service-account key file's contents, `token_uri` pointing here */
  keyFile: Record<string, string>;
  /** access tokens handed out by the token exchange */
  issued: string[];
}

const FCM_ERROR = "type.googleapis.com/google.firebase.fcm.v1.FcmError";

/** FCM's error answers, shaped as its HTTP v1 API documents them. */
const FCM_ANSWERS: Record<Exclude<DeviceAnswer, "ok" | "cut">, [number, unknown]> = {
  unregistered: [404, { error: { code: 404, message: "Requested entity was not found.", status: "NOT_FOUND", details: [{ "@type": FCM_ERROR, errorCode: "UNREGISTERED" }] } }],
  "invalid-token": [
    400,
    { error: { code: 400, message: "The registration token is not a valid FCM registration token", status: "INVALID_ARGUMENT", details: [{ "@type": FCM_ERROR, errorCode: "INVALID_ARGUMENT" }] } },
  ],
  "bad-request": [
    400,
    {
      error: {
        code: 400,
        message: "Invalid value at 'message.data[0].value'",
        status: "INVALID_ARGUMENT",
        details: [{ "@type": "type.googleapis.com/google.rpc.BadRequest", fieldViolations: [{ field: "message.data[0].value", description: "Invalid value" }] }],
      },
    },
  ],
  "server-error": [500, { error: { code: 500, message: "Internal error encountered.", status: "INTERNAL", details: [{ "@type": FCM_ERROR, errorCode: "INTERNAL" }] } }],
};

function base64url(s: string): Buffer {
  return Buffer.from(s, "base64url");
}

/**
 * Checks the service account's assertion as Google's token endpoint would:
 * an RS256 JWT signed by the account's key, issued by its e-mail, for the
 * messaging scope, not expired.
 */
function assertionProblem(assertion: string, publicKey: KeyObject, clientEmail: string, keyId: string): string | undefined {
  const [h, p, s] = assertion.split(".");
  if (!h || !p || !s) return "not a JWT";
  const header = JSON.parse(base64url(h).toString("utf8")) as { alg?: string; kid?: string };
  const claims = JSON.parse(base64url(p).toString("utf8")) as { iss?: string; scope?: string; aud?: string; exp?: number; iat?: number };
  if (header.alg !== "RS256") return `alg ${header.alg}`;
  // Google finds the key by its id when the header names one
  if (header.kid !== undefined && header.kid !== keyId) return `kid ${header.kid}`;
  if (!verify("RSA-SHA256", Buffer.from(`${h}.${p}`), publicKey, base64url(s))) return "bad signature";
  if (claims.iss !== clientEmail) return `iss ${claims.iss}`;
  if (!(claims.scope ?? "").split(" ").includes("https://www.googleapis.com/auth/firebase.messaging")) return `scope ${claims.scope}`;
  if (claims.aud !== "https://oauth2.googleapis.com/token") return `aud ${claims.aud}`;
  if (!claims.exp || claims.exp * 1000 < Date.now()) return "expired";
  return undefined;
}

/** FCM's HTTP v1 send endpoint and Google's OAuth token exchange, on 127.0.0.1. */
export async function fcmStandIn(projectId = "zemora-test"): Promise<FcmStandIn> {
  // a throwaway key for a service account that exists nowhere else
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const keyId = randomBytes(20).toString("hex");
  const received: Received[] = [];
  const answers = new Map<string, DeviceAnswer>();
  const issued: string[] = [];
  const state = { refuseAuth: false };

  const { server, origin } = await listen(async (req, res) => {
    const text = await readBody(req);
    if (req.method === "POST" && req.url === "/token") {
      const form = new URLSearchParams(text);
      if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") return json(res, 400, { error: "unsupported_grant_type" });
      const problem = assertionProblem(form.get("assertion") ?? "", publicKey, clientEmail, keyId);
      if (problem !== undefined || state.refuseAuth) return json(res, 400, { error: "invalid_grant", error_description: problem ?? "Invalid JWT Signature." });
      const token = `ya29.${randomBytes(16).toString("hex")}`;
      issued.push(token);
      return json(res, 200, { access_token: token, expires_in: 3599, token_type: "Bearer" });
    }
    const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? "");
    if (req.method !== "POST" || !match) return json(res, 404, { error: { code: 404, message: "Not found", status: "NOT_FOUND" } });
    const authorization = req.headers.authorization ?? "";
    if (!issued.some((t) => authorization === `Bearer ${t}`)) {
      return json(res, 401, { error: { code: 401, message: "Request had invalid authentication credentials.", status: "UNAUTHENTICATED" } });
    }
    if (match[1] !== projectId) return json(res, 403, { error: { code: 403, message: "Permission denied", status: "PERMISSION_DENIED" } });
    const raw = JSON.parse(text) as { message: { token: string; notification?: { title?: string; body?: string }; data?: Record<string, string> } };
    const m = raw.message;
    received.push({ path: req.url ?? "", authorization, target: m.token, title: m.notification?.title ?? "", body: m.notification?.body ?? "", url: m.data?.url ?? "", raw });
    const answer = answers.get(m.token) ?? "ok";
    if (answer === "cut") return void req.socket.destroy();
    if (answer === "ok") return json(res, 200, { name: `projects/${projectId}/messages/${received.length}` });
    const [status, body] = FCM_ANSWERS[answer];
    json(res, status, body);
  });

  return {
    origin,
    received,
    answers,
    issued,
    get refuseAuth() {
      return state.refuseAuth;
    },
    set refuseAuth(v: boolean) {
      state.refuseAuth = v;
    },
    keyFile: {
      type: "service_account",
      project_id: projectId,
      private_key_id: keyId,
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      client_email: clientEmail,
      client_id: "100000000000000000000",
      auth_uri: `${origin}/auth`,
      token_uri: `${origin}/token`,
    },
    close: closer(server),
  };
}

export interface JPushStandIn extends StandIn {
  appKey: string;
  masterSecret: string;
}

/** JPush's error answers, shaped as its REST API v3 documents them. */
const JPUSH_ANSWERS: Record<Exclude<DeviceAnswer, "ok" | "cut">, [number, unknown]> = {
  unregistered: [400, { msg_id: "0", error: { code: 1011, message: "cannot find user by this audience or has been inactive for more than 255 days" } }],
  "invalid-token": [400, { msg_id: "0", error: { code: 1011, message: "cannot find user by this audience or has been inactive for more than 255 days" } }],
  "bad-request": [400, { error: { code: 1003, message: "Audience value must be JSON Array format!" } }],
  "server-error": [500, { error: { code: 1000, message: "Server internal error" } }],
};

/** JPush's push endpoint, on 127.0.0.1. */
export async function jpushStandIn(): Promise<JPushStandIn> {
  const appKey = randomBytes(12).toString("hex");
  const masterSecret = randomBytes(12).toString("hex");
  const expected = `Basic ${Buffer.from(`${appKey}:${masterSecret}`).toString("base64")}`;
  const received: Received[] = [];
  const answers = new Map<string, DeviceAnswer>();
  const state = { refuseAuth: false };
  let sent = 0;

  const { server, origin } = await listen(async (req, res) => {
    const text = await readBody(req);
    if (req.method !== "POST" || req.url !== "/v3/push") return json(res, 404, { error: { code: 1001, message: "Only support HTTP Post method" } });
    const authorization = req.headers.authorization ?? "";
    if (authorization !== expected || state.refuseAuth) return json(res, 401, { error: { code: 1004, message: "Basic authentication failed" } });
    const raw = JSON.parse(text) as {
      platform?: unknown;
      audience?: { registration_id?: string[] };
      notification?: { android?: { alert?: string; title?: string; extras?: Record<string, string> } };
    };
    const ids = raw.audience?.registration_id ?? [];
    const android = raw.notification?.android ?? {};
    received.push({ path: req.url, authorization, target: ids.join(","), title: android.title ?? "", body: android.alert ?? "", url: android.extras?.url ?? "", raw });
    const answer = ids.length === 1 ? (answers.get(ids[0] ?? "") ?? "ok") : "bad-request";
    if (answer === "cut") return void req.socket.destroy();
    sent += 1;
    if (answer === "ok") return json(res, 200, { sendno: "0", msg_id: String(54043195528000000 + sent) });
    const [status, body] = JPUSH_ANSWERS[answer];
    json(res, status, body);
  });

  return {
    origin,
    received,
    answers,
    appKey,
    masterSecret,
    get refuseAuth() {
      return state.refuseAuth;
    },
    set refuseAuth(v: boolean) {
      state.refuseAuth = v;
    },
    close: closer(server),
  };
}
