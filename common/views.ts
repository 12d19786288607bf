/** One kind of window each; the window registry keeps at most one window per value. */
export const AppViewTypes = {
  Main: 'main',
  Facecam: 'facecam',
  MouseHighlighter: 'mouse-highlighter',
  ColorPicker: 'color-picker',
  Countdown: 'countdown',
  Permissions: 'permissions',
  Keydown: 'keydown',
  LocalLibraryPreview: 'local-library-preview',
  ScreenSelector: 'screen-selector',
  ShortcutConfiguration: 'shortcut-configuration',
  Controls: 'controls',
  Changelog: 'changelog',
  AreaSelectionTool: 'area-selection-tool',
  AreaRecordingPreview: 'area-recording-preview',
  UnblockablePopup: 'unblockable-popup',
  CustomNotification: 'custom-notification',
  TwoActionDialogModal: 'two-action-dialog-modal',
  SettingsModal: 'settings-modal',
  HelpModal: 'help-modal',
  CheckForUpdatesModal: 'check-for-updates-modal',
  ListViewModal: 'list-view-modal',
} as const;
export type AppViewTypes = (typeof AppViewTypes)[keyof typeof AppViewTypes];

/** Route paths a page may open through "{{match:app_modal}}" followed by the path. Matched whole. */
export const AppWindowTypes = {
  Logout: '/logout',
  Help: '/help',
  Settings: '/settings',
  SettingsColorPicker: '/settings-color-picker',
  CheckForUpdates: '/check-for-updates',
  Changelog: '/changelog',
  Shortcuts: '/shortcuts',
  LocalLibrary: '/local-library',
  WebcamListView: '/webcam-list-view',
  MicrophoneListView: '/microphone-list-view',
} as const;
export type AppWindowTypes = (typeof AppWindowTypes)[keyof typeof AppWindowTypes];
