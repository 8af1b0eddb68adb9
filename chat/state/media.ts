// Media: the media page's tab, the gallery's photos, and uploads under way.

export interface MediaState {
  /** The media page's first tab, "mediatab-1" to "mediatab-4". */
  curMediaTab: string;
  /** The gallery's photo addresses, read by its photo browser. */
  curChatProfM: string[];
  /** A photo upload is under way. */
  _SendGroupPhoto: boolean;
  /** A video upload is under way. */
  VideoIsUploading: boolean;
}

export function freshMediaState(): MediaState {
  return {
    curMediaTab: "",
    curChatProfM: [],
    _SendGroupPhoto: false,
    VideoIsUploading: false,
  };
}
