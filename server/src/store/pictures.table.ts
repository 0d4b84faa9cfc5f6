/** The picture files of the database picture store, kept where every server process reaches them. */
export interface PictureTables {
  picture_files: PictureFilesTable;
}

/** One stored picture file: the bytes an address img/profil/<owner>/<name> serves. */
export interface PictureFilesTable {
  owner: number;
  name: string;
  bytes: Buffer;
  /** ms since 1970, when the file was stored (the sweep spares the young). */
  created: number;
}
