// The voice-note upload: a multipart POST whose parts are the recording (`audio`), then `userid`, `chatid`, `cc`
// and the device `fingerprint`. The caller must be a bound device of `userid` (or care staff acting for the
// support account), a member of the conversation, and not blocked either way; the audio is kept only when its
// bytes are MP3 or AAC. The answer is JSON {success, errormsg, data}, `data` being the new kind-3 message.
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { BLOCKED_TEXT, CARE_ONLY_TEXT, NO_CHAT_TEXT, NOT_IN_CHAT_TEXT } from "../actions/chat/rules.ts";
import { messageRecords } from "../actions/chat/view.ts";
import { requireCareCaller } from "../actions/identity.ts";
import { type ActionContext, fail, ok, Refusal, type Reply } from "../actions/kit.ts";
import type { Settings } from "../settings.ts";
import { addMessage } from "../store/chat.ts";
import { blockedEitherWay } from "../store/contacts.ts";
import { conversationById, memberOf, messageById } from "../store/conversations.ts";
import type { Db } from "../store/db.ts";
import { CHAT_ID_MIN } from "../store/migrations.ts";
import { removeUpload, saveUpload, sniffAudio } from "../store/uploads.ts";

export const VOICE_KIND = "voice";
export const MSG_VOICE_NOTE = 3;

export const NO_AUDIO_TEXT = "Please record a voice note";
export const INVALID_AUDIO_TEXT = "This voice note cannot be played";
export const AUDIO_TOO_LARGE_TEXT = "The voice note is too large";
export const UPLOAD_UNREADABLE_TEXT = "The upload could not be read";

/** The claimed types a recording may come with; the bytes decide what is stored. */
const CLAIMED_TYPES: ReadonlySet<string> = new Set([
  "audio/mpeg",
  "audio/mp3",
  "audio/aac",
  "audio/mp4",
  "audio/x-m4a",
  "application/octet-stream",
  "",
]);

function refuse(text: string): Refusal {
  return new Refusal(fail(text));
}

interface VoiceForm {
  audio?: Buffer;
  audioType?: string;
  fields: Record<string, string>;
}

/** Reads the parts in any order; only one file part, named `audio`, is taken. */
async function readForm(request: FastifyRequest, maxBytes: number): Promise<VoiceForm> {
  if (!request.isMultipart()) throw refuse(UPLOAD_UNREADABLE_TEXT);
  const form: VoiceForm = { fields: {} };
  const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1000 } });
  for await (const part of parts) {
    if (part.type === "file") {
      if (part.fieldname !== "audio") {
        part.file.resume();
        continue;
      }
      form.audio = await part.toBuffer();
      form.audioType = part.mimetype.toLowerCase();
    } else if (typeof part.value === "string") form.fields[part.fieldname] = part.value;
  }
  return form;
}

function answer(reply: FastifyReply, envelope: Reply): FastifyReply {
  return reply.header("Cache-Control", "no-store").type("application/json; charset=utf-8").send(envelope);
}

/** Stores the note and writes its message; returns the message as the sender reads it. */
function acceptVoiceNote(db: Db, settings: Settings, request: FastifyRequest, form: VoiceForm): Reply {
  const query = request.query as Record<string, unknown>;
  const fingerprint =
    form.fields.fingerprint ?? (typeof query.fingerprint === "string" ? query.fingerprint : "");
  const ctx: ActionContext = {
    // A voice note is a chat message, so it takes the care rule of "chatmsg".
    action: "chatmsg",
    fields: { userid: form.fields.userid ?? "", fingerprint, chatid: form.fields.chatid ?? "" },
    db,
    settings,
    outbox: { add: () => undefined },
    now: Date.now(),
    source: request.ip,
  };
  const { user, staff } = requireCareCaller(ctx);
  if (form.fields.cc === "1" && !staff) throw refuse(CARE_ONLY_TEXT);
  const chatId = /^\d{1,15}$/.test(form.fields.chatid ?? "") ? Number(form.fields.chatid) : 0;
  const chat = chatId >= CHAT_ID_MIN ? conversationById(db, chatId) : undefined;
  if (!chat) throw refuse(NO_CHAT_TEXT);
  if (!memberOf(db, chat.id, user.id)) throw refuse(NOT_IN_CHAT_TEXT);
  if (chat.groupId === 0 && chat.userid1 !== null && chat.userid2 !== null) {
    if (blockedEitherWay(db, chat.userid1, chat.userid2)) throw refuse(BLOCKED_TEXT);
  }
  if (!form.audio) throw refuse(NO_AUDIO_TEXT);
  if (!CLAIMED_TYPES.has(form.audioType ?? "")) throw refuse(INVALID_AUDIO_TEXT);
  const mime = sniffAudio(form.audio);
  if (!mime) throw refuse(INVALID_AUDIO_TEXT);
  // Members of the conversation play the note by its address alone; the drawn name is the only key to it.
  const name = saveUpload(
    db,
    settings,
    { owner: user.id, kind: VOICE_KIND, mime, bytes: form.audio, public: true, used: true },
    ctx.now,
  );
  let id: number;
  try {
    id = addMessage(db, {
      chatId: chat.id,
      userid: user.id,
      msgtype: MSG_VOICE_NOTE,
      msg: `files/${name}`,
      now: ctx.now,
    });
  } catch (err) {
    removeUpload(db, settings, name, user.id);
    throw err;
  }
  const row = messageById(db, id);
  const viewer = { user, publicUrl: settings.publicUrl, now: ctx.now };
  const [record] = row ? messageRecords(db, chat.id, [row], viewer) : [];
  return ok(record ?? { id, msg: `files/${name}`, msgtype: MSG_VOICE_NOTE, userid: user.id });
}

export function registerChatVoice(app: FastifyInstance, db: Db, settings: Settings): void {
  app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: true });

    scope.setErrorHandler((err: Error & { statusCode?: number }, _request, reply) => {
      const status = err.statusCode ?? 500;
      if (status === 413) return answer(reply, fail(AUDIO_TOO_LARGE_TEXT));
      if (status < 500) return answer(reply, fail(UPLOAD_UNREADABLE_TEXT));
      console.error("voice upload failed:", err.stack ?? err.message);
      return reply.code(500).type("text/plain; charset=utf-8").send("Internal error");
    });

    scope.post("/api/voiceupload.php", async (request, reply) => {
      try {
        const form = await readForm(request, settings.uploadMaxBytes);
        return answer(reply, acceptVoiceNote(db, settings, request, form));
      } catch (err) {
        if (err instanceof Refusal) return answer(reply, err.reply);
        throw err;
      }
    });
  });
}
