/** A picture of the character's album that a character message unlocked. */
export interface AlbumImage {
  id: string;
  image_path: string;
  /** Carried along, never shown. */
  unlock_condition: string;
}
