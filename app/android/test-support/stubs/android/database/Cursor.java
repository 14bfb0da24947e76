package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
    boolean moveToNext();
    String getString(int columnIndex);
    long getLong(int columnIndex);
    int getInt(int columnIndex);
    @Override
    void close();
}
