/**
 * The dev shop's orders and their invoices. An invoice is a one-page PDF (Latin text in the PDF's built-in
 * Helvetica, so that it needs no embedded font), served as an attachment: a download from the page.
 */
import { findProduct } from './catalogue';

export interface Order {
  readonly id: string;
  /** The order's date as the page shows it (the Persian calendar). */
  readonly date: string;
  readonly status: string;
  readonly items: readonly { readonly productId: number; readonly count: number }[];
}

export const orders: readonly Order[] = [
  {
    id: 'VM-1001',
    date: '۲۸ آذر ۱۴۰۵',
    status: 'تحویل شده',
    items: [
      { productId: 1001, count: 1 },
      { productId: 1003, count: 2 },
    ],
  },
];

export function findOrder(id: string): Order | undefined {
  return orders.find((order) => order.id === id);
}

/** The order's total in toman. */
export function orderTotal(order: Order): number {
  return order.items.reduce((sum, item) => sum + (findProduct(item.productId)?.price ?? 0) * item.count, 0);
}

/** The file name the invoice is saved under. */
export function invoiceFileName(order: Order): string {
  return `velmorasta-invoice-${order.id}.pdf`;
}

/** The address of the order's invoice on the shop. */
export function invoicePath(order: Order): string {
  return `/orders/${order.id}/invoice.pdf`;
}

/** Text for a PDF string literal: backslashes and parentheses escaped, anything outside printable ASCII dropped. */
function pdfText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '').replace(/[\\()]/g, (char) => `\\${char}`);
}

/** The invoice of `order` as a PDF file. */
export function invoicePdf(order: Order): Buffer {
  const lines = [
    `Velmorasta - invoice ${order.id}`,
    '',
    ...order.items.map((item) => `Product NR${item.productId} x ${item.count}`),
    '',
    `Total: ${orderTotal(order)} toman`,
  ];
  const content = ['BT', '/F1 14 Tf', '72 760 Td', '20 TL', ...lines.map((line) => `(${pdfText(line)}) '`), 'ET'].join(
    '\n',
  );
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
