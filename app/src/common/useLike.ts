import { useRouter } from 'vue-router';
import { useSessionStore } from '@/core/store';
import { useSubmit } from './useSubmit';

/**
 * A like button: sends the wanted state (the opposite of what is shown), so a repeated request
 * changes nothing twice, and shows what the service answered. One request at a time; a visitor
 * is asked to sign in.
 */
export function useLike<A>(options: {
  liked: () => boolean;
  send: (userid: number | string, like: boolean) => Promise<A | null>;
  apply: (answer: A) => void;
}) {
  const store = useSessionStore();
  const router = useRouter();
  return useSubmit(async () => {
    if (store.user === null) {
      showToast('请登录');
      await router.push({ name: 'login' });
      return;
    }
    const answer = await options.send(store.user.id, !options.liked());
    if (answer) options.apply(answer);
  });
}
