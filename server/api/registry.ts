import type { ActionDef } from './define.ts';
import { actions as User } from './User.ts';
import { actions as Sms } from './Sms.ts';
import { actions as Login } from './Login.ts';
import { actions as Register } from './Register.ts';
import { actions as Market } from './Market.ts';
import { actions as Batchpay } from './Batchpay.ts';
import { actions as Index } from './Index.ts';
import { actions as Collection } from './Collection.ts';
import { actions as Box } from './Box.ts';
import { actions as Notices } from './Notices.ts';
import { actions as Pays } from './Pays.ts';
import { actions as Orders } from './Orders.ts';
import { actions as Wallet } from './Wallet.ts';
import { actions as Knapsack } from './Knapsack.ts';
import { actions as Team } from './Team.ts';
import { actions as Draw } from './Draw.ts';
import { actions as Activity } from './Activity.ts';
import { actions as Shop } from './Shop.ts';
import { actions as Card } from './Card.ts';
import { actions as Address } from './Address.ts';

// Every controller's actions; app.ts registers each by its path. Add one import and one entry per controller.
export const controllers: ActionDef[][] = [
  User,
  Sms,
  Login,
  Register,
  Market,
  Batchpay,
  Index,
  Collection,
  Box,
  Notices,
  Pays,
  Orders,
  Wallet,
  Knapsack,
  Team,
  Draw,
  Activity,
  Shop,
  Card,
  Address,
];
