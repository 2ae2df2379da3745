// Fixed content of the invoice form: nothing typed there is stored or sent.

/** The kinds the picker offers, in this order. */
export const invoiceKinds = ['纸质发票', '电子发票'] as const;
export type InvoiceKind = (typeof invoiceKinds)[number];

export const initialInvoiceKind: InvoiceKind = '电子发票';

/** The contact who hands out paper invoices (a sample name). */
export const sampleInvoiceContact = '林晓';

/** Placeholder of the invoice heading field (a sample personal name). */
export const sampleInvoiceHeading = '张三';
