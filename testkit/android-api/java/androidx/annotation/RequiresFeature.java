package androidx.annotation;

// https://developer.android.com/reference/androidx/annotation/RequiresFeature
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface RequiresFeature {
    String name();
    String enforcement();
}
