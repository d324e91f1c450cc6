/**
 * Several players as one: every call goes to each member in list order;
 * `play` completes when all members have completed. Members time the list
 * independently.
 */
import { Player } from "./player";

export class CombinedPlayer extends Player {
  constructor(readonly players: readonly Player[]) {
    super();
  }

  override async play(timings: readonly number[]): Promise<void> {
    await Promise.all(this.players.map((player) => player.play(timings)));
  }

  override turnOn(): void {
    for (const player of this.players) player.turnOn();
  }

  override turnOff(): void {
    for (const player of this.players) player.turnOff();
  }

  override stopAll(): void {
    for (const player of this.players) player.stopAll();
  }
}
