// The favourite pen presets the engine keeps for the signed-in account. Every
// call forwards to the engine; its failures (an `EngineError`) propagate.

import { engine_api } from "../../../../engine_bridge/api";
import type { FavoriteTool, FavoriteToolAttributes } from "../../../../engine_bridge/api/pen_box_wire";

export interface FavoritesCalls {
  /** Brings the stored favourites to the present format first, then lists them in the engine's order. */
  getFavoriteTools(): Promise<readonly FavoriteTool[]>;
  signatureFor(attributes: FavoriteToolAttributes): string;
  /** Fails with `favoriteToolMaxCountExceeded` when the engine's limit is reached. */
  saveFavorite(attributes: FavoriteToolAttributes): Promise<FavoriteTool>;
  cancelFavorite(signature: string): Promise<void>;
}

let instance: FavoritesCalls | null = null;

export const FavoritesService = {
  get instance(): FavoritesCalls {
    instance ??= {
      getFavoriteTools: async () => {
        await engine_api.upgradeFavoriteTools();
        return engine_api.getFavoriteTools();
      },
      signatureFor: (attributes) => engine_api.favoriteSignatureForAttributes(attributes),
      saveFavorite: (attributes) => engine_api.saveFavorite(attributes),
      cancelFavorite: (signature) => engine_api.cancelFavorite(signature),
    };
    return instance;
  },
};
