// Every app-server request is signed; the signature must stay cheap next to JSON encoding
// of a typical chat body.
import { DEV_SIGNING_KEY } from '../src/shared/defaults';
import { computeRequestSignature } from '../src/shared/request_signature';
import { measure, report } from './harness';

const history = Array.from({ length: 40 }, (_, i) => ({
  role: i % 2 ? 'assistant' : 'user',
  content: 'x'.repeat(600),
}));
let body = '';
const encode = measure(() => void (body = JSON.stringify({ messages: history })), 30, 50);
const sign = measure(
  () => void computeRequestSignature(DEV_SIGNING_KEY, 'HW-AND-0123456789ABCDEF0123', '1800000000000', body),
  30,
  50,
);
report('sign one request', sign, { name: 'JSON-encode its 40-message body', figures: encode });
