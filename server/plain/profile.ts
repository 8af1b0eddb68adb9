// The profile's plain addresses: the four picture uploads and the stored files under /api/files/.
// Uploads name their account by `userid` and carry the device `fingerprint` (in the address for the raw uploads,
// in the address or the form for the form posts); the pair must be bound, as on the channel. Every answer to an
// upload is JSON {success, errormsg}, so a refusal reaches the user as a message, never as a silent success.
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requireCaller } from "../actions/identity.ts";
import { type ActionContext, fail, ok, Refusal, type Reply, refuse } from "../actions/kit.ts";
import {
  ID_KIND,
  PHOTO_KIND,
  recordIdDocument,
  recordProfilePhoto,
  requireEditable,
} from "../actions/profile/documents.ts";
import { ID_TYPES } from "../actions/profile/rules.ts";
import {
  ID_SIDES_TEXT,
  ID_TYPE_TEXT,
  IMAGE_TOO_LARGE_TEXT,
  INVALID_IMAGE_TEXT,
  NO_IMAGE_TEXT,
  UPLOAD_UNREADABLE_TEXT,
} from "../actions/profile/texts.ts";
import type { Settings } from "../settings.ts";
import { isBound } from "../store/account/devices.ts";
import type { UserRow } from "../store/account/users.ts";
import { isChatFileKind, mayFetchChatFile } from "../store/chat/files.ts";
import type { Db } from "../store/db.ts";
import {
  getUpload,
  type ImageType,
  pruneUnused,
  readUpload,
  removeUpload,
  SERVED_TYPES,
  saveUpload,
  sniffImage,
  type UploadRow,
} from "../store/profile/uploads.ts";
import { checkCallerFirst, readingMultipart } from "./upload-kit.ts";

/** Raw identity-document sides kept while they wait for updateidstatus; older ones are deleted. */
const PENDING_ID_SIDES = 6;

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The ID rule for a plain address: the named account, accepted only from a device bound to it. */
function uploader(
  db: Db,
  settings: Settings,
  request: FastifyRequest,
  form: Record<string, unknown> = {},
): UserRow {
  const query = request.query as Record<string, unknown>;
  const userid = textOf(query.userid) ?? textOf(form.userid);
  const fingerprint = textOf(query.fingerprint) ?? textOf(form.fingerprint);
  const ctx: ActionContext = {
    action: request.routeOptions.url ?? "",
    fields: { userid: userid ?? "", ...(fingerprint === undefined ? {} : { fingerprint }) },
    db,
    settings,
    outbox: { add: () => undefined },
    now: Date.now(),
    source: request.ip,
  };
  return requireCaller(ctx);
}

/** A picture posted as a data URL: checked by its bytes, not by the type it claims. */
export function imageFromDataUrl(value: unknown, maxBytes: number): { mime: ImageType; bytes: Buffer } {
  if (typeof value !== "string") throw refuse(NO_IMAGE_TEXT);
  const m = /^data:image\/[A-Za-z0-9.+-]+;base64,/.exec(value);
  if (!m) throw refuse(INVALID_IMAGE_TEXT);
  // A "+" that reached the form unescaped has been read as a blank.
  const base64 = value.slice(m[0].length).replace(/ /g, "+");
  if (base64.length > Math.ceil(maxBytes / 3) * 4) throw refuse(IMAGE_TOO_LARGE_TEXT);
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw refuse(INVALID_IMAGE_TEXT);
  return imageFromBytes(Buffer.from(base64, "base64"), maxBytes);
}

function imageFromBytes(bytes: Buffer, maxBytes: number): { mime: ImageType; bytes: Buffer } {
  if (bytes.length > maxBytes) throw refuse(IMAGE_TOO_LARGE_TEXT);
  const mime = sniffImage(bytes);
  if (!mime) throw refuse(INVALID_IMAGE_TEXT);
  return { mime, bytes };
}

/** The one file part `fileUpload` of a raw upload; its name and claimed type are ignored. */
async function rawImage(
  request: FastifyRequest,
  maxBytes: number,
): Promise<{ mime: ImageType; bytes: Buffer }> {
  const bytes = await readingMultipart(
    request,
    async () => {
      const part = await request.file({
        limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 1000 },
      });
      if (part?.fieldname !== "fileUpload") throw refuse(NO_IMAGE_TEXT);
      return part.toBuffer();
    },
    UPLOAD_UNREADABLE_TEXT,
  );
  return imageFromBytes(bytes, maxBytes);
}

function formOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== "object" || body === null || request.isMultipart())
    throw refuse(UPLOAD_UNREADABLE_TEXT);
  return body as Record<string, unknown>;
}

function answer(reply: FastifyReply, envelope: Reply): FastifyReply {
  return reply.header("Cache-Control", "no-store").type("application/json; charset=utf-8").send(envelope);
}

/** Runs an upload; a refusal is answered as JSON with success 0. */
async function upload(reply: FastifyReply, work: () => Reply | Promise<Reply>): Promise<FastifyReply> {
  try {
    return answer(reply, await work());
  } catch (err) {
    if (err instanceof Refusal) return answer(reply, err.reply);
    throw err;
  }
}

export function registerProfile(app: FastifyInstance, db: Db, settings: Settings): void {
  const max = settings.uploadMaxBytes;
  // Form posts carry data URLs: base64 is 4/3 of the bytes, and form escaping of "+" and "/" adds some more.
  const formLimit = (sides: number) => Math.ceil(((sides * max * 4) / 3) * 1.5) + 64 * 1024;

  app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: true });

    scope.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _request, reply) => {
      const status = err.statusCode ?? 500;
      if (status === 413) return answer(reply, fail(IMAGE_TOO_LARGE_TEXT));
      if (status < 500) return answer(reply, fail(UPLOAD_UNREADABLE_TEXT));
      console.error("upload failed:", err.stack ?? err.message);
      return reply.code(500).type("text/plain; charset=utf-8").send("Internal error");
    });
    checkCallerFirst(scope, (request) => uploader(db, settings, request));

    scope.post("/api/uploadidraw.php", (request, reply) =>
      upload(reply, async () => {
        const user = uploader(db, settings, request);
        requireEditable(user);
        const image = await rawImage(request, max);
        const now = Date.now();
        const name = saveUpload(
          db,
          settings,
          { owner: user.id, kind: ID_KIND, ...image, public: false, used: false },
          now,
        );
        pruneUnused(db, settings, user.id, ID_KIND, PENDING_ID_SIDES);
        return ok(undefined, { errormsg: "", fileName: name });
      }),
    );

    scope.post("/api/uploadid.php", { bodyLimit: formLimit(2) }, (request, reply) =>
      upload(reply, () => {
        const form = formOf(request);
        const user = uploader(db, settings, request, form);
        requireEditable(user);
        if (String(form.hasImageFront) !== "1" || String(form.hasImageBack) !== "1")
          throw refuse(ID_SIDES_TEXT);
        const front = imageFromDataUrl(form.ImageDataFront, max);
        const back = imageFromDataUrl(form.ImageDataBack, max);
        const idType = (textOf(form.idtype) ?? "").trim();
        if (!ID_TYPES.includes(idType)) throw refuse(ID_TYPE_TEXT);
        const now = Date.now();
        const [frontName, backName] = [front, back].map((image) =>
          saveUpload(
            db,
            settings,
            { owner: user.id, kind: ID_KIND, ...image, public: false, used: false },
            now,
          ),
        ) as [string, string];
        try {
          recordIdDocument(db, settings, user.id, idType, frontName, backName);
        } catch (err) {
          removeUpload(db, settings, frontName, user.id);
          removeUpload(db, settings, backName, user.id);
          throw err;
        }
        return ok(undefined, { errormsg: "" });
      }),
    );

    const photo = (user: UserRow, image: { mime: ImageType; bytes: Buffer }): Reply => {
      const name = saveUpload(
        db,
        settings,
        { owner: user.id, kind: PHOTO_KIND, ...image, public: true, used: false },
        Date.now(),
      );
      try {
        recordProfilePhoto(db, settings, user.id, name);
      } catch (err) {
        removeUpload(db, settings, name, user.id);
        throw err;
      }
      return ok(undefined, { errormsg: "" });
    };

    scope.post("/api/profileuploadraw.php", (request, reply) =>
      upload(reply, async () => {
        const user = uploader(db, settings, request);
        return photo(user, await rawImage(request, max));
      }),
    );

    scope.post("/api/profileupload.php", { bodyLimit: formLimit(1) }, (request, reply) =>
      upload(reply, () => {
        const form = formOf(request);
        const user = uploader(db, settings, request, form);
        if (String(form.hasImage) !== "1") throw refuse(NO_IMAGE_TEXT);
        return photo(user, imageFromDataUrl(form.ImageData, max));
      }),
    );
  });

  // Profile photos are public pictures; identity documents go only to a device bound to their owner, chat files
  // to the devices of the current members of a conversation that shows them.
  const mayFetch = (row: UploadRow, fingerprint: string) =>
    isChatFileKind(row.kind)
      ? mayFetchChatFile(db, `files/${row.name}`, fingerprint)
      : isBound(db, row.owner, fingerprint);
  app.get("/api/files/:name", async (request, reply) => {
    const { name } = request.params as { name: string };
    const query = request.query as Record<string, unknown>;
    const row = getUpload(db, name);
    const fingerprint = textOf(query.fingerprint);
    const notFound = () => reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    if (!row) return notFound();
    if (row.public !== 1 && (fingerprint === undefined || !mayFetch(row, fingerprint))) return notFound();
    const bytes = await readUpload(settings, row);
    if (bytes === undefined) return notFound();
    const served = SERVED_TYPES.has(row.mime);
    reply
      .header("Cache-Control", row.public === 1 ? "public, max-age=86400" : "private, no-store")
      .header("Content-Security-Policy", "default-src 'none'; sandbox")
      .type(served ? row.mime : "application/octet-stream");
    if (!served || Object.hasOwn(query, "download")) {
      reply.header("Content-Disposition", `attachment; filename="${row.name}"`);
    }
    return reply.send(bytes);
  });
}
