import { ref } from 'vue';
import { isBlank } from '@/common/searchHistory';
import { useSubmit } from '@/common/useSubmit';

/**
 * The text of a page's comment bar and its send: blank text is refused with a toast before
 * anything leaves, and one comment goes per tap, whatever the overlay does. `post` sends the text.
 */
export function useCommentBox(post: (content: string) => Promise<void>) {
  const text = ref('');
  const send = useSubmit(async () => {
    if (isBlank(text.value)) {
      showToast('请填写信息');
      return;
    }
    await post(text.value);
  });
  return { text, send };
}
