// Phones decode QR codes natively; only the browser needs a decoder of its own.
export {};
