package android.content;

import android.content.res.Resources;

public class ContextWrapper extends Context {
    private final Context base;

    public ContextWrapper(Context base) {
        this.base = base;
    }

    public Context getBaseContext() {
        return base;
    }

    @Override
    public Resources getResources() {
        return base.getResources();
    }

    @Override
    public Context getApplicationContext() {
        return base == null ? this : base.getApplicationContext();
    }

    @Override
    public String getPackageName() {
        return base == null ? "" : base.getPackageName();
    }
}
