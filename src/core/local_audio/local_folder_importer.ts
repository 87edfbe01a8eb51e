// The app's side of importing a device folder: the host picks the folder, walks it and makes its
// audio files readable by path, over the channel `zaro_music/local_audio`; this reads what the
// host answers. Fields of the wrong kind in an answer are protocol errors and fail as such.

import {
  LOCAL_AUDIO_CHANNEL,
  MissingChannelHandler,
  type HostChannels,
} from '../../platform/host_channels';
import { hostChannelsProvider } from '../downloads/host_channels_provider';
import { provider } from '../../base/state/container';
import {
  FolderHandle,
  FolderImportOutcome,
  FolderImportProgress,
  LocalAudioEntry,
} from './folder_import_values';
import { SUPPORTED_LOCAL_AUDIO_EXTENSIONS } from './local_audio_extensions';
import { LocalFolderImportException } from './local_folder_import_exception';

export const PICK_DIRECTORY = 'pickDirectory';
export const IMPORT_DIRECTORY = 'importDirectory';
export const CANCEL_IMPORT = 'cancelImport';
export const IMPORT_PROGRESS = 'progress';

const PICK_FAILED = '无法打开目录选择器';
const IMPORT_FAILED = '目录读取失败';
const DEFAULT_FOLDER_NAME = '所选文件夹';

export interface LocalFolderImporter {
  /** The chosen folder; null when the user cancelled or the host has no folder picker. */
  pickFolder(): Promise<FolderHandle | null>;
  /** Collects the folder's audio files; progress reports arrive while it runs. */
  importFolder(
    folder: FolderHandle,
    onProgress: (progress: FolderImportProgress) => void,
  ): Promise<FolderImportOutcome>;
  /** Asks the host to stop the running import; returns at once. */
  cancel(): void;
}

/** A new importer over the host's channels; it keeps no state of its own. */
export function createLocalFolderImporter(channels: HostChannels): LocalFolderImporter {
  return new _AndroidFolderImporter(channels);
}

/** An importer over the container's host channels; it holds no state, so one serves every run. */
export const localFolderImporterProvider = provider(
  (ref) => createLocalFolderImporter(ref.watch(hostChannelsProvider)),
  { name: 'localFolderImporterProvider' },
);

class _AndroidFolderImporter implements LocalFolderImporter {
  constructor(private readonly channels: HostChannels) {}

  async pickFolder(): Promise<FolderHandle | null> {
    let answer: unknown;
    try {
      answer = await this.channels.invokeMethod(LOCAL_AUDIO_CHANNEL, PICK_DIRECTORY);
    } catch (error) {
      if (error instanceof MissingChannelHandler) return null;
      throw hostFailure(error, PICK_FAILED);
    }
    if (answer === null || answer === undefined) return null;
    const map = mapOf(answer, PICK_DIRECTORY);
    const uri = optionalText(map, 'uri');
    if (uri === undefined || uri === '') return null;
    const name = optionalText(map, 'name');
    return new FolderHandle(uri, name === undefined || name === '' ? DEFAULT_FOLDER_NAME : name);
  }

  async importFolder(
    folder: FolderHandle,
    onProgress: (progress: FolderImportProgress) => void,
  ): Promise<FolderImportOutcome> {
    this.channels.setMethodCallHandler(LOCAL_AUDIO_CHANNEL, (method, args) => {
      if (method !== IMPORT_PROGRESS || !isMap(args)) return;
      onProgress(progressOf(args));
    });
    try {
      let answer: unknown;
      try {
        answer = await this.channels.invokeMethod(LOCAL_AUDIO_CHANNEL, IMPORT_DIRECTORY, {
          treeUri: folder.uri,
          extensions: [...SUPPORTED_LOCAL_AUDIO_EXTENSIONS],
        });
      } catch (error) {
        if (error instanceof MissingChannelHandler) throw error;
        throw hostFailure(error, IMPORT_FAILED);
      }
      if (answer === null || answer === undefined) {
        throw new LocalFolderImportException(IMPORT_FAILED);
      }
      return outcomeOf(mapOf(answer, IMPORT_DIRECTORY));
    } finally {
      this.channels.setMethodCallHandler(LOCAL_AUDIO_CHANNEL, null);
    }
  }

  cancel(): void {
    this.channels.invokeMethod(LOCAL_AUDIO_CHANNEL, CANCEL_IMPORT).catch(() => undefined);
  }
}

/** An error the host reported becomes the flow's exception; anything else passes unchanged. */
function hostFailure(error: unknown, fallback: string): unknown {
  if (!(error instanceof Error)) return error;
  return new LocalFolderImportException(error.message !== '' ? error.message : fallback);
}

type AnswerMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is AnswerMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mapOf(value: unknown, method: string): AnswerMap {
  if (!isMap(value)) throw new TypeError(`${method} answered ${typeof value}, not a map`);
  return value;
}

function optionalText(map: AnswerMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is ${typeof value}, not a text`);
  return value;
}

/** A number cut to an integer; any other value counts as absent. */
function integerOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function progressOf(args: AnswerMap): FolderImportProgress {
  const phase = args.phase;
  return new FolderImportProgress(
    typeof phase === 'string' ? phase : 'importing',
    integerOf(args.processed) ?? 0,
    integerOf(args.total) ?? -1,
    integerOf(args.success) ?? 0,
    integerOf(args.failed) ?? 0,
  );
}

/** The last non-empty piece of a path split at both kinds of slash, or the whole path. */
function lastPieceOf(path: string): string {
  const pieces = path.split(/[/\\]/).filter((piece) => piece !== '');
  return pieces[pieces.length - 1] ?? path;
}

function outcomeOf(answer: AnswerMap): FolderImportOutcome {
  const files = answer.files ?? [];
  if (!Array.isArray(files)) throw new TypeError('"files" is not a list');
  const entries: LocalAudioEntry[] = [];
  for (const element of files as readonly unknown[]) {
    // a malformed entry is skipped without being counted anywhere
    if (!isMap(element)) continue;
    const path = optionalText(element, 'path');
    const name = optionalText(element, 'name');
    optionalText(element, 'relativePath');
    if (path === undefined || path === '') continue;
    entries.push(new LocalAudioEntry(path, name ?? lastPieceOf(path)));
  }
  const cancelled = answer.cancelled ?? false;
  if (typeof cancelled !== 'boolean') throw new TypeError('"cancelled" is not a bool');
  return new FolderImportOutcome(
    entries,
    integerOf(answer.total) ?? entries.length,
    integerOf(answer.failed) ?? 0,
    cancelled,
  );
}
