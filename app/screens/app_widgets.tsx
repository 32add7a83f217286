export { fmtDate, fmtDateTime } from './date_format';
