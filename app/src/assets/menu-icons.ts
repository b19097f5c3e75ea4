import add from './menu-add.svg';
import record from './menu-record.svg';
import customer from './menu-customer.svg';
import stat from './menu-stat.svg';
import stock from './menu-stock.svg';
import sale from './menu-sale.svg';
import loss from './menu-loss.svg';

/** The picture of each home menu cell. */
export const menuIcons: Record<string, string> = {
  add,
  record,
  customer,
  stat,
  stock,
  sale,
  loss,
  empty: '',
};
