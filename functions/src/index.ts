/** The hosted road's server functions (in the default region), one file per operation. */
export { lookup } from './lookups';
