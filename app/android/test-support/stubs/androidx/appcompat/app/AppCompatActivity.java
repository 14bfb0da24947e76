package androidx.appcompat.app;

import android.app.Activity;

/** Stands for AppCompatActivity and the androidx activities under it. */
public class AppCompatActivity extends Activity {
    public AppCompatActivity() { throw new RuntimeException("stub"); }
}
