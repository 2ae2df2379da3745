// Fixed content of the student-loan screens: no endpoint serves loan products or applications.
import loanCard from '@/assets/images/loan-card.svg';
import loanCredit from '@/assets/images/loan-credit.svg';
import stepApply from '@/assets/images/loan-step-apply.svg';
import stepApprove from '@/assets/images/loan-step-approve.svg';
import stepPay from '@/assets/images/loan-step-pay.svg';

export interface SampleLoanProduct {
  heading: string;
  lines: readonly [string, string];
  picture: string;
  /** Only the first product has a detail screen. */
  opensDetail: boolean;
}

const LINES = ['流程简单，极速审批', '只需身份证，当日放款'] as const;

export const sampleLoanProducts: readonly SampleLoanProduct[] = [
  { heading: '信用卡分期', lines: LINES, picture: loanCard, opensDetail: true },
  { heading: '信用分期', lines: LINES, picture: loanCredit, opensDetail: false },
];

export const sampleLoanFigures = [
  { label: '最高额度(元)', value: '20,000' },
  { label: '最长期限(期)', value: '24' },
] as const;

export const sampleLoanSteps = [
  { caption: '便捷申请', picture: stepApply },
  { caption: '极速审批', picture: stepApprove },
  { caption: '先上再付', picture: stepPay },
] as const;

/** Kept verbatim, the blanks inside included. */
export const sampleLoanText =
  '信用卡分期致力于为各年龄段的学生上学/培训提供的分 期付款服务。根据用户的具体需求，定制不同的分期方 案，使用户顺利完成学业，提升自身竞争力实现自我价 值。';
