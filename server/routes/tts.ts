// Speech synthesis. The stand-in has no neural voices: it answers a short, quiet tone as a
// WAV file, whose length grows a little with the text, so that the app's audio path
// (download, file, playback, one chunk ahead) can be tried and tested end to end.
import type { Router } from '../router';

export const ttsSynthesizePath = '/api/tts/synthesize';

/** Longer texts are refused; the app's chunks are far shorter. */
export const maxSpeechTextLength = 5000;

const sampleRate = 16_000;

/** Seconds of tone for a text of `length` characters. */
export function toneSeconds(length: number): number {
  return Math.min(1.0, Math.max(0.3, 0.25 + length * 0.004));
}

/** A mono 16-bit PCM WAV of a soft tone with short fades, so nothing clicks. */
export function generateSpeechWav(textLength: number, pitch = 1): Buffer {
  const samples = Math.round(toneSeconds(textLength) * sampleRate);
  const dataBytes = samples * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // format chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  const frequency = 330 * Math.min(1.5, Math.max(0.5, pitch));
  const fade = Math.round(0.02 * sampleRate);
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 0.12 * envelope;
    wav.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return wav;
}

export function ttsRoutes() {
  return (router: Router) => {
    router.post(ttsSynthesizePath, 'required', (ctx) => {
      const body = ctx.body;
      const text = typeof body?.text === 'string' ? body.text.trim() : '';
      if (text === '' || typeof body?.voice !== 'string' || body.voice.trim() === '') {
        return { status: 400, json: { success: false, error: 'The request needs a text and a voice.' } };
      }
      if (text.length > maxSpeechTextLength) {
        return { status: 413, json: { success: false, error: 'The text is too long to speak.' } };
      }
      const pitch = typeof body.pitch === 'number' && Number.isFinite(body.pitch) ? body.pitch : 1;
      const wav = generateSpeechWav(text.length, pitch);
      ctx.res.writeHead(200, {
        'Content-Type': 'audio/wav',
        'Content-Length': wav.byteLength,
        'Cache-Control': 'no-store',
      });
      ctx.res.end(wav);
    });
  };
}
