import type { DB } from '../db';
import { AddressRepository } from './addresses';
import { AttachmentRepository } from './attachments';
import { CatalogueRepository } from './catalogue';
import { ChatRepository } from './chat';
import { CoachRepository } from './coaches';
import { CommentRepository } from './comments';
import { CouponRepository } from './coupons';
import { FavouriteRepository } from './favourites';
import { OrderRepository } from './orders';
import { ReferenceRepository } from './reference';
import { ShareRepository } from './share';
import { SmsCodeRepository } from './smsCodes';
import { TokenRepository } from './tokens';
import { UserRepository } from './users';
import { WalletRepository } from './wallet';

export function createRepositories(db: DB, now: () => number = Date.now) {
  const orders = new OrderRepository(db);
  return {
    users: new UserRepository(db),
    tokens: new TokenRepository(db),
    smsCodes: new SmsCodeRepository(db),
    catalogue: new CatalogueRepository(db, now),
    reference: new ReferenceRepository(db),
    share: new ShareRepository(db),
    attachments: new AttachmentRepository(db),
    coaches: new CoachRepository(db, now),
    comments: new CommentRepository(db),
    favourites: new FavouriteRepository(db),
    addresses: new AddressRepository(db),
    coupons: new CouponRepository(db),
    orders,
    wallet: new WalletRepository(db, orders),
    chat: new ChatRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
