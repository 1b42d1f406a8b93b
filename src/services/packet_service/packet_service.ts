/**
 * Reads one lottery packet by number from the content service. Its only
 * user is the purchase analytics, which needs the packet's name when the
 * page's purchase event carries none; every failure is the content client's
 * `DirectusApiError`, which that caller treats as "no packet".
 */
import { isJsonObject, JsonReadError, type JsonObject } from '../../core/json/json_reader';
import { LotteryPacketItem } from '../../models/configs/lottery_packet_item';
import { DirectusApi } from '../directus_api_service/directus_api';
import type { DirectusApiService } from '../directus_api_service/directus_api_service';

/** The answer's "data" list holds the packet as its first element. */
function readPacketAnswer(json: JsonObject): LotteryPacketItem {
  const data = json['data'];
  if (!Array.isArray(data)) throw new JsonReadError('Expected a list at $.data');
  if (data.length === 0) throw new JsonReadError('The packet answer has no element at $.data[0]');
  const first = data[0];
  if (!isJsonObject(first)) throw new JsonReadError('Expected an object at $.data[0]');
  return LotteryPacketItem.fromJson(first, '$.data[0]');
}

export class PacketService {
  constructor(private readonly directus: DirectusApiService) {}

  fetchPacket(packetNumber: number): Promise<LotteryPacketItem> {
    return this.directus.fetchDecodable(DirectusApi.lotteryPackets(packetNumber), readPacketAnswer);
  }
}
