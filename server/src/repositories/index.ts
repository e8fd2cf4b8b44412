import type { DB } from '../db';
import { AttachmentRepository } from './attachments';
import { CatalogueRepository } from './catalogue';
import { CoachRepository } from './coaches';
import { CommentRepository } from './comments';
import { FavouriteRepository } from './favourites';
import { ReferenceRepository } from './reference';
import { ShareRepository } from './share';
import { SmsCodeRepository } from './smsCodes';
import { TokenRepository } from './tokens';
import { UserRepository } from './users';

export function createRepositories(db: DB, now: () => number = Date.now) {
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
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
