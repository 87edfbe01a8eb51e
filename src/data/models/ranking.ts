import { readInt, readText } from './json_read';
import type { JsonObject } from './json_read';

export type RankingJson = {
  id: number;
  name: string;
  coverImgUrl: string;
  updateFrequency: string;
};

/** A chart of the music service. */
export class Ranking {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly coverImgUrl: string,
    /** The service's own wording of how often the chart is updated. */
    readonly updateFrequency: string,
  ) {}

  static fromJson(json: JsonObject): Ranking {
    return new Ranking(
      readInt(json, 'id'),
      readText(json, 'name'),
      readText(json, ['coverImgUrl', 'picUrl']),
      readText(json, 'updateFrequency'),
    );
  }

  toJson(): RankingJson {
    return {
      id: this.id,
      name: this.name,
      coverImgUrl: this.coverImgUrl,
      updateFrequency: this.updateFrequency,
    };
  }
}
