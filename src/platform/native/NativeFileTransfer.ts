/*
 * Downloads an http address straight into an app file by handing the plugin an id, an absolute
 * path and the time limits. One shared plugin listener serves all downloads of an instance and
 * finds the right callback by id in a map. Failures, whether found here or reported by the plugin,
 * surface as TransferError. Order matters in download: subscription, progress entry and abort
 * listener must be in place before the plugin starts.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkRelativePath, type FileRoot } from '../files';
import { HTTP_ERROR_MESSAGES } from '../http';
import {
  DEFAULT_TRANSFER_CONNECT_MS,
  DEFAULT_TRANSFER_RECEIVE_MS,
  type FileTransfer,
  isHttpAddress,
  TRANSFER_MESSAGES,
  TransferError,
  type TransferErrorKind,
  type TransferRequest,
  type TransferResult,
} from '../transfer';
import { NativeTransfer, type NativeTransferPlugin, type NativeTransferProgress } from './plugins';

/**
 * Plugin codes that pass through unchanged as the failure kind; another code, or none, becomes
 * 'network'.
 */
const KINDS = new Set<TransferErrorKind>([
  'connectTimeout',
  'receiveTimeout',
  'cancel',
  'network',
  'badCertificate',
  'status',
  'incomplete',
  'file',
  'address',
]);

/**
 * Counted for the whole module, not per instance, so two instances sharing one plugin don't hand
 * out the same id.
 */
let nextId = 0;

/** The absolute path of a file in the app's own folders. */
async function appFilePath(root: FileRoot, path: string): Promise<string> {
  const directory = root === 'documents' ? Directory.Data : Directory.Cache;
  const { uri } = await Filesystem.getUri({ path: checkRelativePath(path).join('/'), directory });
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

/** Transfers through our own NativeTransfer plugin, which writes the body to the file itself. */
export class NativeFileTransfer implements FileTransfer {
  readonly isAvailable = true;
  /**
   * Holds an entry just while its download runs; events with an unknown id are dropped.
   */
  private readonly progress = new Map<string, (p: NativeTransferProgress) => void>();
  private subscribed: Promise<unknown> | null = null;

  constructor(
    private readonly plugin: NativeTransferPlugin = NativeTransfer,
    private readonly absolutePath: (root: FileRoot, path: string) => Promise<string> = appFilePath,
  ) {}

  private subscribe(): Promise<unknown> {
    // Keeps the promise rather than its result, so downloads that start together wait for the same
    // listener instead of adding two.
    this.subscribed ??= this.plugin.addListener('progress', (p) => this.progress.get(p.id)?.(p));
    return this.subscribed;
  }

  async download(req: TransferRequest): Promise<TransferResult> {
    if (!isHttpAddress(req.url)) throw new TransferError('address', TRANSFER_MESSAGES.address);
    if (req.signal?.aborted) throw new TransferError('cancel', HTTP_ERROR_MESSAGES.cancel);
    const id = `t${++nextId}`;
    const path = await this.absolutePath(req.root, req.path);
    await this.subscribe();
    // Registered before the plugin call, so even the first event finds its callback.
    if (req.onProgress) {
      const onProgress = req.onProgress;
      this.progress.set(id, (p) => onProgress(p.received, p.total));
    }
    // An abort doesn't settle the download by itself; that happens when the plugin call ends. A
    // failing cancel is ignored.
    const onCancel = () => void this.plugin.cancel({ id }).catch(() => undefined);
    req.signal?.addEventListener('abort', onCancel, { once: true });
    try {
      // The `await` is needed: without it the finally block would remove the callback and abort
      // listener at once, and the catch would miss the plugin's rejection.
      return await this.plugin.download({
        id,
        url: req.url,
        headers: req.headers ?? {},
        path,
        connectTimeoutMs: req.connectTimeoutMs ?? DEFAULT_TRANSFER_CONNECT_MS,
        receiveTimeoutMs: req.receiveTimeoutMs ?? DEFAULT_TRANSFER_RECEIVE_MS,
      });
    } catch (e) {
      const err = e as { code?: unknown; message?: unknown; data?: { status?: unknown } };
      const kind = KINDS.has(err.code as TransferErrorKind) ? (err.code as TransferErrorKind) : 'network';
      const status = typeof err.data?.status === 'number' ? err.data.status : undefined;
      // With status 404 the text is built from the number. Otherwise the plugin's own text is
      // used, and an empty one falls back to the general network message.
      const message =
        kind === 'status' && status !== undefined
          ? TRANSFER_MESSAGES.status(status)
          : typeof err.message === 'string' && err.message
            ? err.message
            : HTTP_ERROR_MESSAGES.network;
      throw new TransferError(kind, message, status);
    } finally {
      this.progress.delete(id);
      req.signal?.removeEventListener('abort', onCancel);
    }
  }
}
