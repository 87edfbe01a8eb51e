// Headers every answer of the host carries, and those of the bridge's answers on top.

export const COMMON_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // no other site may frame the app and have the user click inside it
  'content-security-policy': "frame-ancestors 'none'",
};

export const BRIDGE_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  ...COMMON_ANSWER_HEADERS,
  'cache-control': 'no-store',
};
