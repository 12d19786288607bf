import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app } from 'electron';
import { AppViewTypes } from '../../../common/views';
import { deploymentSettings } from '../../core/settings';

export interface ViewFiles {
  /** Absolute path of the page file. */
  html: string;
  /** Absolute path of the bundled bridge script; the countdown page has none. */
  bridge?: string;
}

export interface FilesManager {
  loadFiles(type: AppViewTypes, files: ViewFiles): void;
  getFiles(type: AppViewTypes): ViewFiles;
}

export function createFilesManager(): FilesManager {
  const files = new Map<AppViewTypes, ViewFiles>();
  return {
    loadFiles(type, viewFiles) {
      files.set(type, viewFiles);
    },
    getFiles(type) {
      const viewFiles = files.get(type);
      if (!viewFiles) throw new Error(`No files found for view type${type}`);
      return viewFiles;
    },
  };
}

/** Page folder and bridge script name of every view type. */
export const VIEW_FILE_NAMES: Record<AppViewTypes, { page: string; bridge: string | null }> = {
  [AppViewTypes.Main]: { page: 'index', bridge: 'index' },
  [AppViewTypes.Countdown]: { page: 'countdown', bridge: null },
  [AppViewTypes.LocalLibraryPreview]: { page: 'localLibraryPreview', bridge: 'localLibrary' },
  [AppViewTypes.ScreenSelector]: { page: 'screenSelector', bridge: 'screenSelector' },
  [AppViewTypes.ShortcutConfiguration]: { page: 'shortcutConfiguration', bridge: 'shortcutConfiguration' },
  [AppViewTypes.Controls]: { page: 'controls', bridge: 'controls' },
  // The permissions page talks through the main window's bridge.
  [AppViewTypes.Permissions]: { page: 'permissionsRequired', bridge: 'index' },
  [AppViewTypes.Facecam]: { page: 'camPreview', bridge: 'cameraPreview' },
  [AppViewTypes.Keydown]: { page: 'keydown', bridge: 'keydown' },
  [AppViewTypes.MouseHighlighter]: { page: 'mouseHighlighter', bridge: 'highlighter' },
  [AppViewTypes.Changelog]: { page: 'changelog', bridge: 'changelog' },
  [AppViewTypes.AreaSelectionTool]: { page: 'areaSelectionTool', bridge: 'areaSelectionTool' },
  [AppViewTypes.AreaRecordingPreview]: { page: 'areaRecordingPreview', bridge: 'areaRecordingPreview' },
  [AppViewTypes.ColorPicker]: { page: 'colorPicker', bridge: 'colorPicker' },
  [AppViewTypes.UnblockablePopup]: { page: 'unblockablePopup', bridge: 'unblockablePopup' },
  [AppViewTypes.CustomNotification]: { page: 'customNotification', bridge: 'customNotification' },
  [AppViewTypes.TwoActionDialogModal]: { page: 'twoActionDialogModal', bridge: 'twoActionDialogModal' },
  [AppViewTypes.SettingsModal]: { page: 'settingsModal', bridge: 'settingsModal' },
  [AppViewTypes.HelpModal]: { page: 'helpModal', bridge: 'helpModal' },
  [AppViewTypes.CheckForUpdatesModal]: { page: 'checkForUpdatesModal', bridge: 'checkForUpdatesModal' },
  [AppViewTypes.ListViewModal]: { page: 'listViewModal', bridge: 'listViewModal' },
};

/** The built pages: out/renderer/main/ for the main window, out/renderer/pages/<page>/ for the others. */
export function pagesRoot(appPath = app.getAppPath()): string {
  return path.join(appPath, 'out', 'renderer');
}

export function bridgesRoot(appPath = app.getAppPath()): string {
  return path.join(appPath, 'out', 'bridge');
}

export function viewFilesFor(type: AppViewTypes, appPath = app.getAppPath()): ViewFiles {
  const { page, bridge } = VIEW_FILE_NAMES[type];
  const html =
    type === AppViewTypes.Main
      ? path.join(pagesRoot(appPath), 'main', 'index.html')
      : path.join(pagesRoot(appPath), 'pages', page, 'index.html');
  return bridge === null ? { html } : { html, bridge: path.join(bridgesRoot(appPath), `${bridge}.cjs`) };
}

/**
 * Whether the address is one of the app's own pages: a file under the built pages, or, in a
 * development run with a development server, a page of that server.
 */
export function isOwnPageAddress(address: string, appPath = app.getAppPath()): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'file:') {
    let file: string;
    try {
      file = fileURLToPath(url);
    } catch {
      return false;
    }
    const relative = path.relative(pagesRoot(appPath), file);
    return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  }
  const { devServerUrl } = deploymentSettings;
  if (!devServerUrl || app.isPackaged) return false;
  try {
    return url.origin === new URL(devServerUrl).origin;
  } catch {
    return false;
  }
}

export const viewsFilesManager = createFilesManager();

/** Fills the view table; done once by the application object before any window exists. */
export function preloadPaths(manager: FilesManager = viewsFilesManager, appPath = app.getAppPath()): void {
  for (const type of Object.values(AppViewTypes)) manager.loadFiles(type, viewFilesFor(type, appPath));
}
