// The app's own Java class in App_Resources/Android/src/main/java, as the runtime exposes it.
// It reads picked documents on a background thread; see PickedItemCopier.java.

declare namespace com.quillmere.app {
  class PickedItemCopier extends java.lang.Object {
    static displayNames(
      resolver: android.content.ContentResolver,
      items: androidNative.Array<android.net.Uri>,
      done: java.lang.Runnable,
    ): com.quillmere.app.PickedItemCopier.Job;
    static copies(
      resolver: android.content.ContentResolver,
      items: androidNative.Array<android.net.Uri>,
      targets: androidNative.Array<string>,
      done: java.lang.Runnable,
    ): com.quillmere.app.PickedItemCopier.Job;
  }

  namespace PickedItemCopier {
    class Job extends java.lang.Object {
      /** One entry per item, null where there is no result. */
      results(): androidNative.Array<string | null>;
    }
  }
}
