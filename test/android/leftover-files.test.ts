// Emptying the camera's and the picker's cache folders at start, over a fake file tree.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { emptyFolder, emptyLeftovers, type FileTree } from '../../src/platform/android/leftover-files.ts';

/**
 * A folder node holds no entries of its own; the tree is in the paths alone. A link's target is
 * another path in the same map.
 */
type Node = { kind: 'file' } | { kind: 'link'; to: string } | { kind: 'folder' };

/** Paths to nodes; a folder's entries are the paths one segment below it. */
class FakeTree implements FileTree<string> {
  /**
   * Nothing checks that a parent exists, so a test can start at '/cache/picked' without listing
   * '/cache'.
   */
  readonly nodes: Map<string, Node>;
  /**
   * Paths that remove refuses although they exist. Tests fill it after building the tree, to play
   * a file the system will not delete.
   */
  readonly stuck = new Set<string>();
  constructor(paths: Readonly<Record<string, Node>>) {
    this.nodes = new Map(Object.entries(paths));
  }
  child(folder: string, name: string): string {
    return `${folder}/${name}`;
  }
  /**
   * For a link, the paths returned lie under its target, so code that emptied a link as if it were
   * a folder would delete the target's own files.
   */
  list(folder: string): readonly string[] {
    const node = this.nodes.get(folder);
    // A link is listed as what it points at, as java.io.File does.
    const real = node?.kind === 'link' ? node.to : folder;
    // Keeps direct entries only: under '/cache/picked', '/cache/picked/k2-1' leaves 'k2-1' and is
    // kept, while '/cache/picked/k2-1/0' leaves 'k2-1/0' and is not. A folder that does not exist
    // lists as empty.
    return [...this.nodes.keys()].filter((path) => path.startsWith(`${real}/`) && !path.slice(real.length + 1).includes('/'));
  }
  /**
   * Does not follow links, unlike list: a link to a folder answers false, which is what lets a
   * caller tell the two apart before going into it.
   */
  isFolder(entry: string): boolean {
    return this.nodes.get(entry)?.kind === 'folder';
  }
  /**
   * Reports failure by returning false, never by throwing. A folder with entries is refused, so
   * the caller must remove the contents first; a link is deleted without a look at its target.
   */
  remove(entry: string): boolean {
    if (!this.nodes.has(entry) || this.stuck.has(entry) || (this.isFolder(entry) && this.list(entry).length > 0)) return false;
    this.nodes.delete(entry);
    return true;
  }
  get paths(): string[] {
    return [...this.nodes.keys()].sort();
  }
}

const file: Node = { kind: 'file' };
const folder: Node = { kind: 'folder' };

describe('leftover files', () => {
  it('empties camera and picked, nested copies included, and keeps the folders and everything else', () => {
    const tree = new FakeTree({
      '/cache': folder,
      '/cache/camera': folder,
      '/cache/camera/photo-1.jpg': file,
      '/cache/camera/photo-2.jpg': file,
      '/cache/picked': folder,
      '/cache/picked/k2-1': folder,
      '/cache/picked/k2-1/0': folder,
      '/cache/picked/k2-1/0/passport.pdf': file,
      '/cache/picked/k2-1/1': folder,
      '/cache/other': folder,
      '/cache/other/keep.bin': file,
      '/cache/webview.db': file,
    });
    // Undefined means that nothing stayed behind. To get there, passport.pdf must go before its
    // folder 0, and 0 before k2-1.
    assert.equal(emptyLeftovers(tree, '/cache'), undefined);
    assert.deepEqual(tree.paths, ['/cache', '/cache/camera', '/cache/other', '/cache/other/keep.bin', '/cache/picked', '/cache/webview.db']);
  });

  it('is content with folders that are not there yet', () => {
    const tree = new FakeTree({ '/cache': folder });
    assert.equal(emptyLeftovers(tree, '/cache'), undefined);
    assert.deepEqual(tree.paths, ['/cache']);
  });

  it('removes a link but never what it points at', () => {
    // Two cases in one tree: a link inside picked is removed as an entry, while a link in the
    // place of camera itself is neither removed nor followed.
    const tree = new FakeTree({
      '/cache/picked': folder,
      '/cache/picked/link': { kind: 'link', to: '/data/elsewhere' },
      '/data/elsewhere': folder,
      '/data/elsewhere/precious': file,
      '/cache/camera': { kind: 'link', to: '/data/elsewhere' },
    });
    assert.equal(emptyLeftovers(tree, '/cache'), undefined);
    assert.deepEqual(tree.paths, ['/cache/camera', '/cache/picked', '/data/elsewhere', '/data/elsewhere/precious']);
  });

  it('counts what stayed in a subfolder, and keeps the subfolder', () => {
    const tree = new FakeTree({
      '/cache/picked': folder,
      '/cache/picked/k2-1': folder,
      '/cache/picked/k2-1/stuck.pdf': file,
      '/cache/picked/k2-1/also-stuck.pdf': file,
      '/cache/picked/k2-1/gone.pdf': file,
    });
    tree.stuck.add('/cache/picked/k2-1/stuck.pdf');
    tree.stuck.add('/cache/picked/k2-1/also-stuck.pdf');
    // The count is of the two stuck files; k2-1, which stays because of them, is not counted.
    // Camera has nothing left and so is not named.
    assert.equal(emptyLeftovers(tree, '/cache'), "Files of an earlier run could not all be removed from the app's cache: 2 in picked");
    assert.deepEqual(tree.paths, ['/cache/picked', '/cache/picked/k2-1', '/cache/picked/k2-1/also-stuck.pdf', '/cache/picked/k2-1/stuck.pdf']);
  });

  it('goes on past an entry it cannot remove, and says how many stayed where', () => {
    const tree = new FakeTree({
      '/cache/picked': folder,
      '/cache/picked/a': folder,
      '/cache/picked/a/0': folder,
      '/cache/picked/a/0/stuck.pdf': file,
      '/cache/picked/a/1': folder,
      '/cache/picked/a/1/gone.pdf': file,
      '/cache/picked/b.pdf': file,
      '/cache/camera': folder,
      '/cache/camera/photo.jpg': file,
    });
    tree.stuck.add('/cache/picked/a/0/stuck.pdf');
    tree.stuck.add('/cache/camera/photo.jpg');
    assert.equal(emptyFolder(tree, '/cache/picked'), 1, 'the one file, not the folders it keeps');
    assert.deepEqual(tree.paths, ['/cache/camera', '/cache/camera/photo.jpg', '/cache/picked', '/cache/picked/a', '/cache/picked/a/0', '/cache/picked/a/0/stuck.pdf']);
    // This second pass runs over what the first one left, so the stuck file in picked is counted
    // again.
    assert.equal(emptyLeftovers(tree, '/cache'), "Files of an earlier run could not all be removed from the app's cache: 1 in camera, 1 in picked");
  });
});
