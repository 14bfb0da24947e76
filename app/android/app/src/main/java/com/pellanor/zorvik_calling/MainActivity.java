package com.pellanor.zorvik_calling;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(ZorvikChannelsPlugin.class);
        super.onCreate(savedInstanceState);
        NotificationChannels.create(this);
    }
}
