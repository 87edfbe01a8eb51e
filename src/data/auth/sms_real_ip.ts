// The client address that the SMS requests name as "realIP": a build setting
// (`VITE_SMS_REAL_IP`, a dotted IPv4 address), because the music service checks where an SMS
// request comes from, and a browser cannot learn its own public address.

/** Used when the build names no address, or one that is not a dotted IPv4 address. */
export const DEFAULT_SMS_REAL_IP = '1.1.1.1';

const DOTTED_IPV4 =
  /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** The configured address when it is a dotted IPv4 address, else the default. */
export function smsRealIpFrom(setting: unknown): string {
  const text = typeof setting === 'string' ? setting.trim() : '';
  return DOTTED_IPV4.test(text) ? text : DEFAULT_SMS_REAL_IP;
}

const buildSetting: unknown = import.meta.env.VITE_SMS_REAL_IP;

export const smsRealIp: string = smsRealIpFrom(buildSetting);
