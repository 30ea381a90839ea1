// Move to trash. Globs stay off: with them on, trashing `clip[1].mp4` also trashed `clip1.mp4`.
import trash from 'trash';

export async function moveToTrash(paths: string | readonly string[]): Promise<void> {
  await trash(typeof paths === 'string' ? [paths] : [...paths], { glob: false });
}
