package com.quillmere.app;

import android.content.ContentResolver;
import android.database.Cursor;
import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
import android.provider.OpenableColumns;

import java.io.File;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Reads picked documents off the UI thread. A document from a cloud provider may block for as
 * long as it takes to download, both when its name is asked and when it is read; on the UI thread
 * that is an "app not responding". Each job runs on a background thread, item after item, and
 * then posts its done callback to the main thread, where the job's results are read.
 *
 * An item that cannot be read or copied has a null result; a partly written copy is deleted.
 * File contents stream through a buffer here and never reach the app's JavaScript.
 */
public final class PickedItemCopier {
    private static final int BUFFER_BYTES = 256 * 1024;

    /** Idle threads end after a minute, so a process that picks once keeps none. */
    private static final ExecutorService BACKGROUND = Executors.newCachedThreadPool();

    private static final Handler MAIN_THREAD = new Handler(Looper.getMainLooper());

    private PickedItemCopier() {
    }

    /** One job's results, one per item in the order given; complete once done has run. */
    public static final class Job {
        private final String[] results;

        Job(int count) {
            results = new String[count];
        }

        public String[] results() {
            return results.clone();
        }
    }

    /** The display name each item's provider shows, or null where it shows none. */
    public static Job displayNames(final ContentResolver resolver, final Uri[] items, final Runnable done) {
        final Job job = new Job(items.length);
        run(done, new Runnable() {
            @Override
            public void run() {
                for (int i = 0; i < items.length; i++) job.results[i] = displayName(resolver, items[i]);
            }
        });
        return job;
    }

    /**
     * Copies each item to the target path of the same index, making its folder first; the result
     * is the copy's absolute path, or null where the item could not be read or copied.
     */
    public static Job copies(final ContentResolver resolver, final Uri[] items, final String[] targets, final Runnable done) {
        if (targets.length != items.length) throw new IllegalArgumentException("one target path per item");
        final Job job = new Job(items.length);
        run(done, new Runnable() {
            @Override
            public void run() {
                for (int i = 0; i < items.length; i++) job.results[i] = copy(resolver, items[i], new File(targets[i]));
            }
        });
        return job;
    }

    /** Runs the work in the background, then done on the main thread, whatever the work did. */
    private static void run(final Runnable done, final Runnable work) {
        BACKGROUND.execute(new Runnable() {
            @Override
            public void run() {
                try {
                    work.run();
                } finally {
                    MAIN_THREAD.post(done);
                }
            }
        });
    }

    private static String displayName(ContentResolver resolver, Uri item) {
        if (item == null) return null;
        Cursor cursor = null;
        try {
            cursor = resolver.query(item, new String[] {OpenableColumns.DISPLAY_NAME}, null, null, null);
            if (cursor == null || !cursor.moveToFirst()) return null;
            int column = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
            return column >= 0 ? cursor.getString(column) : null;
        } catch (RuntimeException e) {
            // A provider that refuses or has gone away shows no name; the copy gets a numbered one.
            return null;
        } finally {
            if (cursor != null) cursor.close();
        }
    }

    private static String copy(ContentResolver resolver, Uri item, File target) {
        if (item == null) return null;
        File folder = target.getParentFile();
        if (folder == null || (!folder.isDirectory() && !folder.mkdirs())) return null;
        InputStream input = null;
        OutputStream output = null;
        boolean copied = false;
        try {
            input = resolver.openInputStream(item);
            if (input == null) return null;
            output = new FileOutputStream(target);
            byte[] buffer = new byte[BUFFER_BYTES];
            for (int read = input.read(buffer); read >= 0; read = input.read(buffer)) output.write(buffer, 0, read);
            output.close();
            output = null;
            copied = true;
            return target.getAbsolutePath();
        } catch (Exception e) {
            // Unreadable, revoked, not downloadable, or the disk is full: this item has no path.
            return null;
        } finally {
            closeQuietly(output);
            closeQuietly(input);
            if (!copied) target.delete();
        }
    }

    private static void closeQuietly(java.io.Closeable closeable) {
        if (closeable == null) return;
        try {
            closeable.close();
        } catch (Exception e) {
            // Nothing more to lose: the copy's outcome is already decided.
        }
    }
}
