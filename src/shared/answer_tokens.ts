// The token estimate of one answer, shared by the app's counters and the stand-in's usage
// ledger so that both count an answer alike.

const inlinePicture = /data:image\/[^;\s"']+;base64,[A-Za-z0-9+/=]*/g;

/** Tokens of an answer: inline pictures count as "[img]", 3.8 characters a token, 20 to 4,000. */
export function estimateAnswerTokens(answer: string): number {
  const length = answer.replace(inlinePicture, '[img]').length;
  return Math.min(4000, Math.max(20, Math.round(length / 3.8)));
}
