import { computed, ref, shallowRef, toRaw } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { communityLimits } from '@contract';
import { readUploadAnswer, UploadError, uploadImage } from '@/api/upload';
import { uploadedFileUrl } from '@/core/settings';
import { compressImage } from '@/common/util';

const COMPRESSIONS_AT_ONCE = 2;

/** Uploads one compressed picture; the stored name, or null for any failure. */
export type PictureSender = (file: File) => Promise<string | null>;

export const sendPicture: PictureSender = async (file) => {
  try {
    const { status, body } = await uploadImage(file);
    return status === 200 ? (readUploadAnswer(body).filename ?? null) : null;
  } catch (err) {
    if (err instanceof UploadError) return null;
    throw err;
  }
};

/**
 * The form's picture list. Each picked picture is compressed (two at a time, each on its own:
 * one that fails or hangs holds up no other) and uploaded (uploads overlap). A picture that
 * cannot be compressed shows the failed mark, which can be removed. On success the list becomes the uploaded entries plus the new one, so the
 * list is in the order uploads succeeded; previews still waiting drop out of view until their
 * own answer. Pictures still uploading count against the nine, so the list never outgrows them;
 * a failed one shows the picker's failed mark and takes no place. A removed entry never comes
 * back, also when its upload answers later.
 */
export function usePostPictures(
  initial: Array<{ url: string }> = [],
  send: PictureSender = sendPicture,
  compress: (item: UploaderFileListItem) => Promise<File> = (item) =>
    compressImage({ file: item.file, content: item.content ?? '' }),
) {
  const fileList = ref<UploaderFileListItem[]>(initial.map((e) => ({ url: e.url })));
  /** Entries picked and not answered yet (in view or not), as raw objects. */
  const pending = shallowRef(new Set<UploaderFileListItem>());
  const removed = new WeakSet<UploaderFileListItem>();
  const inFlight = new Set<Promise<void>>();
  // Pictures waiting for a compression slot; a few at a time keep the phone's memory in bounds.
  const queue: UploaderFileListItem[] = [];
  let compressions = 0;

  const isUploaded = (e: UploaderFileListItem) => !!e.url && e.status !== 'uploading';
  const inView = (raw: UploaderFileListItem) => fileList.value.find((e) => toRaw(e) === raw);
  const hiddenPending = computed(() => {
    let n = 0;
    for (const raw of pending.value) if (!inView(raw)) n++;
    return n;
  });
  const failedInView = computed(() => fileList.value.filter((e) => e.status === 'failed').length);
  /** The picker's limit: free places = 9 − entries in view − hidden uploads (+ failed marks). */
  const maxCount = computed(
    () => communityLimits.pictures - hiddenPending.value + failedInView.value,
  );
  const uploading = computed(() => pending.value.size > 0);

  function settle(raw: UploaderFileListItem) {
    const next = new Set(pending.value);
    next.delete(raw);
    pending.value = next;
  }

  function landed(raw: UploaderFileListItem, filename: string | null) {
    settle(raw);
    if (removed.has(raw)) return;
    if (filename === null) {
      showToast('图片上传失败');
      // Through the list's proxy, so that the mark shows; a preview out of view stays out.
      const shown = inView(raw) ?? raw;
      shown.status = 'failed';
      shown.message = '上传失败';
      return;
    }
    showToast('图片上传成功');
    fileList.value = [...fileList.value.filter(isUploaded), { url: uploadedFileUrl(filename) }];
  }

  /** The picker's after-read: one picture or several, in order. */
  function picked(items: UploaderFileListItem | UploaderFileListItem[]) {
    const list = (Array.isArray(items) ? items : [items]).map((item) => toRaw(item));
    const next = new Set(pending.value);
    for (const raw of list) {
      const shown = inView(raw) ?? raw;
      shown.status = 'uploading';
      shown.message = '上传中';
      next.add(raw);
    }
    pending.value = next;
    queue.push(...list);
    pump();
  }

  function pump() {
    while (compressions < COMPRESSIONS_AT_ONCE && queue.length) {
      const raw = queue.shift()!;
      if (removed.has(raw)) {
        settle(raw);
        continue;
      }
      compressions++;
      const work = compressAndSend(raw).finally(() => {
        compressions--;
        inFlight.delete(work);
        pump();
      });
      inFlight.add(work);
    }
  }

  async function compressAndSend(raw: UploaderFileListItem): Promise<void> {
    let file: File;
    try {
      file = await compress(raw);
    } catch {
      return landed(raw, null);
    }
    // The slot is free for the next compression while this one uploads.
    const upload = send(file)
      .catch(() => null)
      .then((name) => landed(raw, name));
    inFlight.add(upload);
    void upload.finally(() => inFlight.delete(upload));
  }

  /** The picker's remove mark. */
  function remove(item: UploaderFileListItem) {
    const raw = toRaw(item);
    removed.add(raw);
    if (pending.value.has(raw)) settle(raw);
  }

  /** Resolves once every picked picture has been compressed and answered (or removed). */
  async function settled(): Promise<void> {
    while (pending.value.size > 0 && inFlight.size > 0) await Promise.race([...inFlight]);
  }

  /** The addresses to send, in list order. */
  const urls = () => fileList.value.filter(isUploaded).map((e) => e.url as string);

  return { fileList, maxCount, uploading, picked, remove, settled, urls };
}
