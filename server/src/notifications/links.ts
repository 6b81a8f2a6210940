/**
 * A path inside the app: one leading "/" not followed by another slash or a backslash (both would
 * lead to another host), and no backslash, blank or control character anywhere. The app applies
 * the same rule before it follows a notice's link; the server drops any other link before it
 * stores or pushes one.
 */
export function isInAppPath(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 300 &&
    /^\/(?![/\\])/.test(value) &&
    // eslint-disable-next-line no-control-regex
    !/[\s\u0000-\u001f\u007f\\]/.test(value)
  );
}
