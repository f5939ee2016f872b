import type { GreyPage } from '../../../recognition/page_image.js';
import type { RecognisedWord } from '../../../recognition/recognised_words.js';
import type { ThrownValue } from '../../thrown_value.js';

/** One page to a recognition worker, in grey; it answers once before it takes the next. */
export interface RecognitionRequest {
  readonly page: GreyPage;
  readonly languages: readonly string[];
}

export interface RecognitionReply {
  readonly words?: RecognisedWord[];
  readonly failure?: ThrownValue;
}
