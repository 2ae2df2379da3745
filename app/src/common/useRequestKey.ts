import { ref } from 'vue';

function newKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The request key of one intent of a money-moving control: made on first use and kept, so that a
 * second or third tap (or a retry after a lost answer) names the same intent and the service
 * answers it with its first answer. A new key only once the intent changed (`renew`, when the
 * amount, the card or the way changed, or the screen moved on). `done` marks an intent that went
 * through: its control stays busy until the screen moves on.
 */
export function useRequestKey() {
  let current: string | null = null;
  const done = ref(false);
  return {
    key(): string {
      current ??= newKey();
      return current;
    },
    renew(): void {
      current = null;
      done.value = false;
    },
    finish(): void {
      done.value = true;
    },
    done,
  };
}
