import { communityLimits, type TopicRecord } from '@contract';

export type ChooseOutcome = 'full' | 'exists' | 'added';

export const CHOOSE_MESSAGES: Record<Exclude<ChooseOutcome, 'added'>, string> = {
  full: '最多添加两个话题',
  exists: '话题已存在',
};

/** Adds the tapped topic to the chosen ones, unless two are chosen or one has the same title. */
export function chooseTopic(chosen: TopicRecord[], tapped: TopicRecord): ChooseOutcome {
  if (chosen.length >= communityLimits.topicsPerPost) return 'full';
  if (chosen.some((t) => t.content === tapped.content)) return 'exists';
  chosen.push({ id: tapped.id, content: tapped.content });
  return 'added';
}

/** Closing a tag drops every chosen topic with its key. */
export function dropTopic(chosen: TopicRecord[], id: number): TopicRecord[] {
  return chosen.filter((t) => t.id !== id);
}

/** What the two topic screens hand each other. */
export interface TopicDraft {
  message?: string;
  /** Uploaded pictures only: `{ url }`. */
  fileList?: Array<{ url: string }>;
  /** From the chooser's "确定" (`topic`) or from the form to the chooser (`tagData`). */
  topic?: TopicRecord[];
  tagData?: TopicRecord[];
}

/** The topic every in-app link opens. */
export const TOPIC_FALLBACK = '3';

/** The follow button's label: "no" "+ 关注", "yes" "已关注", anything else nothing. */
export function careLabel(care: string): string {
  return care === 'no' ? '+ 关注' : care === 'yes' ? '已关注' : '';
}

/** The shown state after a switch whose answer did not say the new one. */
export function flipCare(care: string): 'yes' | 'no' {
  return care === 'yes' ? 'no' : 'yes';
}
