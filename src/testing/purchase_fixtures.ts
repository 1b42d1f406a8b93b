/** Small builders for the purchase analytics' tests: paid tickets and a catalogue with bet costs. */
import { GameInfo } from '../models/gameAndGroup/game_info';
import { GamesAndGroups } from '../models/gameAndGroup/games_and_groups';
import type { GameId } from '../models/game_id/game_id';
import type { CmsLotteriesService } from '../services/cmsLotteries/cms_lotteries_service';
import { SimpleTicketInfo, TicketData } from '../services/payment/payment_result_entity';

/**
 * One game per ticket, so `totalPrice` is the price of a single game; `undefined` is passed on as
 * a ticket without a price.
 */
export function ticket(game: GameId, totalPrice: number | undefined, multiplier?: string): SimpleTicketInfo {
  return new SimpleTicketInfo({ gameId: game, gameCount: 1, totalPrice, data: new TicketData(multiplier) });
}

export function catalogueOf(costs: ReadonlyArray<readonly [GameId, number]>): CmsLotteriesService {
  const document = new GamesAndGroups({ games: costs.map(([gameId, betCost]) => new GameInfo({ gameId, active: 1, betCost })), groups: [] });
  // Only `ensureLotteriesLoaded` exists behind the cast, so code under test that touches another
  // member of the service fails. Repeated calls resolve to the same document.
  return { ensureLotteriesLoaded: () => Promise.resolve(document) } as unknown as CmsLotteriesService;
}
