// A stand-in for main/shell/notifications/notifications that keeps every notice shown, for tests that check what
// the user was told. Use with
// `vi.mock('../shell/notifications/notifications', async () => (await import('<path>/test/support/fakeNotifications')).fakeNotificationsModule)`
// and empty `notices` between tests.

export interface ShownNotice {
  title: string;
  body?: string;
}

export const notices: ShownNotice[] = [];

export const fakeNotificationsModule = {
  notificationsManager: {
    displayNotification: (options: ShownNotice) => {
      notices.push(options);
      return 'notice';
    },
  },
};
