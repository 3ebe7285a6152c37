package android.content;

import android.content.res.Resources;

public abstract class Context {
    public Context() {}

    public abstract Resources getResources();

    public abstract Context getApplicationContext();

    public abstract String getPackageName();
}
