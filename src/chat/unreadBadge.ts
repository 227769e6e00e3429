/** Stand-in until the unread badge is built: the count is not pushed to the host. */
export function pushUnreadBadge(_count: number): void {}
