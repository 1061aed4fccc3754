import { textField } from './fields';

/** The answer of a deposit request: the address of the payment page; anything but text reads as empty. */
export const paymentPageSchema = textField;

/** The answer of a profile photo upload: the file name the server stored the photo under. */
export const photoNameSchema = textField;
