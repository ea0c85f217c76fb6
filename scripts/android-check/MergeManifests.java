// The manifest merge of an application build, through the merger's own API the way the Android
// Gradle plugin calls it: the package and the SDK levels given to the main manifest as overrides,
// ${applicationId} filled, and the tools: instructions carried out and then removed. Debian's
// command-line entry (com.android.manifmerger.Merger) does neither of the last two, and it exits
// 0 on a failed merge. Run from source (java -cp JARS MergeManifests.java ...), so nothing is
// compiled ahead. The merger fills ${applicationId} from the package override itself.
//   MergeManifests MAIN.xml OUT.xml APPLICATION_ID MIN_SDK TARGET_SDK [LIBRARY.xml ...]
// Exit 0 with OUT.xml written, or 1 with the merger's records on stderr.

import com.android.manifmerger.ManifestMerger2;
import com.android.manifmerger.ManifestSystemProperty;
import com.android.manifmerger.MergingReport;
import com.android.utils.StdLogger;
import java.io.File;
import java.nio.file.Files;

public final class MergeManifests {
  public static void main(String[] args) throws Exception {
    if (args.length < 5) {
      System.err.println("usage: MergeManifests MAIN.xml OUT.xml APPLICATION_ID MIN_SDK TARGET_SDK [LIBRARY.xml ...]");
      System.exit(2);
    }
    String applicationId = args[2];
    ManifestMerger2.Invoker<?> invoker = ManifestMerger2.newMerger(new File(args[0]), new StdLogger(StdLogger.Level.ERROR), ManifestMerger2.MergeType.APPLICATION)
        .withFeatures(ManifestMerger2.Invoker.Feature.REMOVE_TOOLS_DECLARATIONS)
        .setOverride(ManifestSystemProperty.PACKAGE, applicationId)
        .setOverride(ManifestSystemProperty.MIN_SDK_VERSION, args[3])
        .setOverride(ManifestSystemProperty.TARGET_SDK_VERSION, args[4]);
    for (int index = 5; index < args.length; index++) invoker.addLibraryManifest(new File(args[index]));
    MergingReport report = invoker.merge();
    for (MergingReport.Record record : report.getLoggingRecords()) {
      if (record.getSeverity() != MergingReport.Record.Severity.INFO) System.err.println(record);
    }
    String merged = report.getMergedDocument(MergingReport.MergedManifestKind.MERGED);
    if (report.getResult().isError() || merged == null) System.exit(1);
    Files.writeString(new File(args[1]).toPath(), merged);
  }
}
