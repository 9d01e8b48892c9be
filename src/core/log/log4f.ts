// The log moved below every layer; this path stays for the code that still imports it here.
export * from '../../log/log4f';
