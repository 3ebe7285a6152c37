package android.view;

import android.content.Context;
import android.util.AttributeSet;

public class View {
    private final Context context;

    public View(Context context) {
        this.context = context;
    }

    public View(Context context, AttributeSet attrs) {
        this.context = context;
    }

    public final Context getContext() {
        return context;
    }
}
