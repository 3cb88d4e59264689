/** How a character is drawn: chosen by hand for each character in `../looks.ts`. */
export type HairStyle =
  | 'long'
  | 'wavy'
  | 'bob'
  | 'ponytail'
  | 'twintails'
  | 'bun'
  | 'pixie'
  | 'short'
  | 'messy'
  | 'swept'
  | 'tied'
  | 'medium';

export type Bangs = 'straight' | 'side' | 'parted' | 'spiky' | 'none';

export type Outfit =
  | 'suit'
  | 'shirt'
  | 'hoodie'
  | 'sweater'
  | 'blouse'
  | 'dress'
  | 'hanbok'
  | 'kimono'
  | 'uniform'
  | 'coat'
  | 'armor'
  | 'robe'
  | 'chef'
  | 'tee'
  | 'jersey'
  | 'whitecoat'
  | 'leather'
  | 'apron'
  | 'turnout'
  | 'tunic';

export type Extra =
  | 'glasses'
  | 'cat-ears'
  | 'fox-ears'
  | 'horns'
  | 'dragon-horns'
  | 'halo'
  | 'elf-ears'
  | 'gwan'
  | 'headphones'
  | 'flower'
  | 'earrings'
  | 'scar'
  | 'cyber'
  | 'necklace'
  | 'scarf'
  | 'fur'
  | 'mole'
  | 'freckles';

export type Scene =
  | 'studio'
  | 'city'
  | 'rain'
  | 'office'
  | 'cafe'
  | 'bar'
  | 'stage'
  | 'castle'
  | 'sky'
  | 'sea'
  | 'sunset'
  | 'forest'
  | 'snow'
  | 'sakura'
  | 'library'
  | 'neon'
  | 'palace'
  | 'embers'
  | 'hospital'
  | 'room'
  | 'stadium'
  | 'shrine';

export type Mood = 'smile' | 'grin' | 'calm' | 'smirk' | 'serious';

export interface Look {
  gender: 'male' | 'female';
  hair: HairStyle;
  bangs: Bangs;
  /** #rrggbb */
  hairColour: string;
  /** 0 (fair) … 4 (tanned). */
  skin: number;
  eyes: string;
  outfit: Outfit;
  outfitColour: string;
  /** Second colour of the outfit (tie, trim, inner layer). */
  accent: string;
  extras: Extra[];
  scene: Scene;
  mood: Mood;
  /** Scenes of the album pictures, in order; the portrait's scene when missing. */
  albumScenes: Scene[];
  /** The outfit of the second album picture (off duty). */
  casual?: Outfit;
}
