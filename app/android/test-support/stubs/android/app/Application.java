package android.app;

import android.content.ContextWrapper;

public class Application extends ContextWrapper {
    public Application() { throw new RuntimeException("stub"); }
    public void setTheme(int resid) { throw new RuntimeException("stub"); }
}
