import { receiptSentence, type SignedReceipt } from '../../models/receipt';

/** The lines a receipt's PDF states, above its QR code. */
export function receiptLines(signed: SignedReceipt): string[] {
  const r = signed.receipt;
  return [
    `Transaction: ${r.code}`,
    `Kind: ${r.kind}`,
    `Amount: ${r.amount}`,
    `Account: ${r.account}`,
    `Date: ${r.date}`,
    receiptSentence(r),
  ];
}

export function receiptFileName(signed: SignedReceipt): string {
  return `kuvo-receipt-${signed.receipt.code}.pdf`;
}

/**
 * The receipt as a one-page PDF: its lines, its QR code and its signed text. The PDF library is
 * loaded here, on the first Share or Save, and nowhere else. The text stays uncompressed, so the
 * file reads as the receipt in any PDF reader and any text search.
 */
export async function receiptPdf(signed: SignedReceipt, text: string, qrPng: string): Promise<Blob> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: 'a5', compress: false });
  doc.setFontSize(18);
  doc.text('Kuvo receipt', 14, 20);
  doc.setFontSize(11);
  receiptLines(signed).forEach((line, i) => doc.text(line, 14, 32 + i * 7));
  doc.addImage(qrPng, 'PNG', 14, 78, 60, 60);
  doc.setFontSize(7);
  doc.text('Signed receipt (check it in the Kuvo app or at /verify):', 14, 146);
  doc.text(doc.splitTextToSize(text, 120) as string[], 14, 151);
  return doc.output('blob');
}
