// Neural speech from the app server: one chunk of text becomes an audio file in the
// temporary folder, which the host then plays.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { config } from '../../config';
import { joinPath } from '../../platform/file_store';
import { requestBytes } from '../../platform/http';
import { platform } from '../../platform/platform';
import { DeviceIdentity } from '../device_identity';
import { apiSession } from './session';

export const speechSynthesisPath = '/api/tts/synthesize';
export const speechSynthesisTimeoutMs = 10_000;
export const speechFolderName = 'tulvar_tts';

/** Answers this small are error pages or empty audio, never speech. */
export const minimumSpeechBytes = 256;

/** A non-negative 31-bit hash; the same voice, rate, pitch and text always give the same file. */
export function speechFileHash(text: string, voice: string, rate: number, pitch: number): number {
  const key = `${voice}_${rate.toFixed(2)}_${pitch.toFixed(2)}_${text}`;
  const digest = sha256(utf8ToBytes(key));
  return ((digest[0] << 24) | (digest[1] << 16) | (digest[2] << 8) | digest[3]) & 0x7fffffff;
}

export function speechFilePath(text: string, voice: string, rate: number, pitch: number): string {
  const folder = joinPath(platform().files.temporaryDir, speechFolderName);
  return joinPath(folder, `tts_${speechFileHash(text, voice, rate, pitch)}.mp3`);
}

/** Audio, a plain byte stream, or an answer that names no type at all. */
function isAudioType(contentType: string | null): boolean {
  const type = (contentType ?? '').toLowerCase();
  return type === '' || type.includes('audio') || type.includes('octet-stream');
}

/**
 * The path of the saved audio of `text` in `voice`, or null when the server gave no usable
 * audio (or anything failed on the way).
 */
export async function synthesizeNeuralSpeech(
  text: string,
  voice: string,
  pitch: number,
  rate: number,
  options: { timeoutMs?: number } = {},
): Promise<string | null> {
  try {
    const body = JSON.stringify({ text, voice, rate, pitch });
    const headers = await DeviceIdentity.buildSignedHeaders(apiSession.currentSessionToken, body);
    // The time limit covers the whole exchange, up to the last byte of the audio.
    const answer = await requestBytes(
      platform().fetch,
      config.appBaseAddress + speechSynthesisPath,
      { method: 'POST', headers, body },
      options.timeoutMs ?? speechSynthesisTimeoutMs,
    );
    if (answer.status !== 200 || answer.body.byteLength <= minimumSpeechBytes) return null;
    if (!isAudioType(answer.headers.get('content-type'))) return null;
    const path = speechFilePath(text, voice, rate, pitch);
    await platform().files.writeBytes(path, answer.body);
    return path;
  } catch {
    return null;
  }
}
