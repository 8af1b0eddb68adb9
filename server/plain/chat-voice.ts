// The voice-note upload: a multipart POST whose parts are the recording (`audio`), then `userid`, `chatid`, `cc`
// and the device `fingerprint`. The caller must be a bound device of `userid` (or care staff acting for the
// support account), a member of the conversation, and not blocked either way; the audio is kept only when its
// bytes are MP3 or AAC. The answer is JSON {success, errormsg, data}, `data` being the new kind-3 message.

import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Reply } from "../actions/kit.ts";
import { refuse } from "../actions/kit.ts";
import type { Settings } from "../settings.ts";
import type { Db } from "../store/db.ts";
import { sniffAudio } from "../store/profile/uploads.ts";
import {
  answerUploadErrors,
  answerWork,
  chatSender,
  checkCallerFirst,
  type Precheck,
  postFileMessage,
  readingMultipart,
  type SenderFields,
  textFields,
  UPLOAD_UNREADABLE_TEXT,
} from "./upload-kit.ts";

export { UPLOAD_UNREADABLE_TEXT };

export const VOICE_KIND = "voice";
export const MSG_VOICE_NOTE = 3;

export const NO_AUDIO_TEXT = "Please record a voice note";
export const INVALID_AUDIO_TEXT = "This voice note cannot be played";
export const AUDIO_TOO_LARGE_TEXT = "The voice note is too large";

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

interface VoiceForm {
  audio?: Buffer;
  audioType?: string;
  fields: Record<string, string>;
}

/** Reads the parts in any order; only one file part, named `audio`, is taken. */
async function readForm(request: FastifyRequest, maxBytes: number, precheck: Precheck): Promise<VoiceForm> {
  const form: VoiceForm = { fields: {} };
  await readingMultipart(request, async () => {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1000 } });
    for await (const part of parts) {
      if (part.type === "file") {
        if (part.fieldname !== "audio") {
          part.file.resume();
          continue;
        }
        // Parts may come in any order: when the sender is named before the recording, it is checked first.
        if (form.fields.userid !== undefined) precheck(senderOf(request, form.fields));
        form.audio = await part.toBuffer();
        form.audioType = part.mimetype.toLowerCase();
      } else if (typeof part.value === "string") form.fields[part.fieldname] = part.value;
    }
  });
  return form;
}

function senderOf(request: FastifyRequest, fields: Record<string, string>): SenderFields {
  const query = textFields(request.query);
  const { userid, chatid, cc } = fields;
  return { userid, chatid, cc, fingerprint: fields.fingerprint ?? query.fingerprint ?? "" };
}

/** Stores the note and writes its message; returns the message as the sender reads it. */
function acceptVoiceNote(db: Db, settings: Settings, request: FastifyRequest, form: VoiceForm): Reply {
  const sender = chatSender(db, settings, request, senderOf(request, form.fields));
  if (!form.audio) throw refuse(NO_AUDIO_TEXT);
  if (!CLAIMED_TYPES.has(form.audioType ?? "")) throw refuse(INVALID_AUDIO_TEXT);
  const mime = sniffAudio(form.audio);
  if (!mime) throw refuse(INVALID_AUDIO_TEXT);
  return postFileMessage(db, settings, sender, {
    kind: VOICE_KIND,
    mime,
    bytes: form.audio,
    msgtype: MSG_VOICE_NOTE,
  });
}

export function registerChatVoice(app: FastifyInstance, db: Db, settings: Settings): void {
  app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: true });

    answerUploadErrors(scope, AUDIO_TOO_LARGE_TEXT, "voice upload");
    checkCallerFirst(scope, (request) => chatSender(db, settings, request, textFields(request.query)));

    scope.post("/api/voiceupload.php", (request, reply) =>
      answerWork(reply, async () => {
        const precheck: Precheck = (fields) => void chatSender(db, settings, request, fields);
        return acceptVoiceNote(
          db,
          settings,
          request,
          await readForm(request, settings.uploadMaxBytes, precheck),
        );
      }),
    );
  });
}
