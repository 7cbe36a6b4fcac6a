import { sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const IMMUTABLE = "public, max-age=31536000, immutable";
const SHORT = "public, max-age=300";
// The page, the offline worker and the install manifest name everything else, so a
// client always asks whether they changed; that is how a new build is found.
const REVALIDATED = /(?:index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)(?:\.(?:br|gz))?$/;

/**
 * The built app at /. Files under assets/ carry a content hash in their
 * names, so they are cached for good; index.html, the worker and the manifest
 * are always revalidated so a new build is picked up; .br/.gz siblings are sent when the client takes them.
 */
export async function staticApp(app: FastifyInstance, { root }: { root: string }): Promise<void> {
  const assets = `${sep}assets${sep}`;
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    // @fastify/static misses the pre-compressed index for "/" when the client
    // accepts br/gzip, so "/" is its own route below.
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const header = path.includes(assets) ? IMMUTABLE : REVALIDATED.test(path) ? "no-cache" : SHORT;
      res.setHeader("Cache-Control", header);
    },
  });
  app.get("/", (_req, reply) => reply.sendFile("index.html"));
  // the stand-alone agreement page, for readers outside the app (it reads ?type=)
  app.get("/privacy", (_req, reply) => reply.header("Cache-Control", "no-cache").sendFile("static/html/privacy/index.html"));
}
